/**
 * The one delay: resolves after `ms`. When `signal` aborts first (or already has), the timer is cleared and
 * the promise rejects with an "AbortError" `DOMException`, whatever reason the aborter gave, so callers
 * tell a cut-short wait by one name.
 */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortError());
    };
    const timer = setTimeout(
      () => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      },
      Math.max(0, ms),
    );
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

function abortError(): DOMException {
  return new DOMException('The wait was aborted', 'AbortError');
}
