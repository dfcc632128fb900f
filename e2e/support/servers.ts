import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createServer, preview } from 'vite';

export interface RunningServer {
  /** http://127.0.0.1:PORT */
  readonly url: string;
  stop(): Promise<void>;
}

const root = join(import.meta.dirname, '..', '..');

/**
 * A Vite dev server over the project: browser tests open `/e2e/pages/blank.html` and import modules of
 * `src/` by path inside `page.evaluate`, so a module runs in the real browser (real IndexedDB, WebCrypto).
 * `env` holds build settings (`VITE_*`) the served modules see.
 */
export async function startDevServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const server = await withEnv(env, () =>
    createServer({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, ws: false },
    }),
  );
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo;
  return { url: `http://127.0.0.1:${address.port}`, stop: () => server.close() };
}

/** The production build, served as a user would get it. */
export async function startBuiltApp(env: Record<string, string> = {}): Promise<RunningServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'app-build-'));
  await withEnv(env, () =>
    build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir } }),
  );
  const server = await preview({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    async stop() {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Runs `work` with `env` in the process environment, where Vite reads the settings when it resolves its config. */
async function withEnv<T>(env: Record<string, string>, work: () => Promise<T>): Promise<T> {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    return await work();
  } finally {
    process.env = saved;
  }
}
