/** Which step of start-up failed; the start-up error screen words its text and its offers by it. */
export type StartupFailure = 'database' | 'storage' | 'keyStore' | 'other';

export class StartupError extends Error {
  constructor(
    readonly failure: StartupFailure,
    cause: unknown,
  ) {
    super(`Start-up failed (${failure})`, { cause });
    this.name = 'StartupError';
  }
}
