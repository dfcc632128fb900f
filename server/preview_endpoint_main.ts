/**
 * `npm run preview-endpoint`: serves the link-preview endpoint. HOST (127.0.0.1) and PORT (8787) say where;
 * PREVIEW_ENDPOINT_ALLOW_LOOPBACK=1 lets it read pages on this machine, for local trials and tests only.
 */
import type { AddressInfo } from 'node:net';
import { createPreviewEndpoint } from './preview_endpoint';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8787);
const allowLoopback = process.env.PREVIEW_ENDPOINT_ALLOW_LOOPBACK === '1';

const server = createPreviewEndpoint({ allowLoopback });
server.listen(port, host, () => {
  const { address, port: bound } = server.address() as AddressInfo;
  const shown = address.includes(':') ? `[${address}]` : address;
  console.log(`preview endpoint listening on http://${shown}:${bound}/`);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => server.close(() => process.exit(0)));
