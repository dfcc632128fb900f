// Shared set-up for every unit test file.
import { vi } from 'vitest';

/**
 * How long a poll for a final state goes on when the test names no limit. The libraries give up after one
 * second, which a busy machine overruns; a state that never comes still fails, inside the test's time limit.
 */
const POLL_TIMEOUT_MS = 15_000;

const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: POLL_TIMEOUT_MS, ...options },
  )) as typeof vi.waitFor;

// The DOM queries' own polls (findBy…, waitFor) follow the same limit in the files that render.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: POLL_TIMEOUT_MS });
}
