import type { Event } from '../model/event';
import type { EventVerifier } from './event_verifier';

/** Where the verifier could not be loaded: each event checked on this thread, at once. */
const here: EventVerifier = {
  verify: (event) => passes(event),
  verifyBatch: async (events) => events.map(passes),
  dispose: () => {},
};

function passes(event: Event): boolean {
  try {
    return event.isValid();
  } catch {
    return false;
  }
}

/**
 * A verifier whose code is loaded at its first use, so that it stays out of the code every start needs.
 * Checks wait for it; when it cannot be loaded, events are checked here instead, so each still gets its
 * answer.
 */
export class DeferredEventVerifier implements EventVerifier {
  readonly #load: () => Promise<EventVerifier>;
  #loading: Promise<EventVerifier> | undefined;
  #loaded: EventVerifier | undefined;
  #disposed = false;

  constructor(load: () => Promise<EventVerifier>) {
    this.#load = load;
  }

  verify(event: Event): boolean | Promise<boolean> {
    return this.#loaded?.verify(event) ?? this.#ready().then((verifier) => verifier.verify(event));
  }

  verifyBatch(events: readonly Event[]): Promise<boolean[]> {
    return (
      this.#loaded?.verifyBatch(events) ?? this.#ready().then((verifier) => verifier.verifyBatch(events))
    );
  }

  dispose(): void {
    this.#disposed = true;
    this.#loaded?.dispose();
  }

  #ready(): Promise<EventVerifier> {
    this.#loading ??= this.#load()
      .catch(() => here)
      .then((verifier) => {
        if (this.#disposed) verifier.dispose();
        this.#loaded = verifier;
        return verifier;
      });
    return this.#loading;
  }
}
