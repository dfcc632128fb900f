import { expect } from 'vitest';
import type { TestRelay } from '../../test/relay_harness';

/** The REQs `relay` got with a filter that asks for events of `kind` by `author`. */
export const requestsFor = (relay: TestRelay, kind: number, author: string) =>
  relay
    .framesOf('REQ')
    .filter((frame) =>
      frame.filters.some(
        (filter) =>
          (filter.kinds as number[] | undefined)?.includes(kind) === true &&
          (filter.authors as string[] | undefined)?.includes(author) === true,
      ),
    );

/** Waits until `relay` got a request for events of `kind` and every such request was closed again. */
export async function untilLoadsOfKindClosed(relay: TestRelay, kind: number): Promise<void> {
  const loads = () =>
    relay
      .framesOf('REQ')
      .filter((frame) =>
        frame.filters.some((filter) => (filter.kinds as number[] | undefined)?.includes(kind)),
      );
  await expect.poll(() => loads().length).toBeGreaterThan(0);
  await expect
    .poll(() =>
      loads().every((req) =>
        relay.framesOf('CLOSE').some((close) => close.subscriptionId === req.subscriptionId),
      ),
    )
    .toBe(true);
}
