/**
 * The developer log: every line goes to the console and into a small ring of recent lines that a support
 * screen can show. Callers never pass a private key; as a second line of defence, anything shaped like a
 * NIP-19 private key is blanked before it is kept or printed.
 */

export type DevLogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface DevLogEntry {
  /** Milliseconds since the epoch. */
  readonly time: number;
  readonly level: DevLogLevel;
  readonly message: string;
}

export const DEV_LOG_CAPACITY = 200;

const nsecPattern = /nsec1[023456789acdefghjklmnpqrstuvwxyz]{6,}/gi;

/** The text with NIP-19 private keys blanked. */
export function redactSecrets(text: string): string {
  return text.replace(nsecPattern, 'nsec1[redacted]');
}

/** An error's description with its stack, or the text form of whatever was thrown. */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const stack = error.stack ?? '';
    const head = `${error.name}: ${error.message}`;
    // V8 stacks start with the description; Firefox and Safari stacks do not.
    const text = stack.startsWith(head) ? stack : stack === '' ? head : `${head}\n${stack}`;
    return error.cause === undefined ? text : `${text}\ncaused by: ${describeError(error.cause)}`;
  }
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

type ConsoleSink = Pick<Console, 'debug' | 'info' | 'warn' | 'error'>;

export class DevLog {
  readonly #entries: DevLogEntry[] = [];

  constructor(
    readonly capacity = DEV_LOG_CAPACITY,
    private readonly sink: ConsoleSink | null = globalThis.console ?? null,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The kept lines, oldest first. */
  get entries(): readonly DevLogEntry[] {
    return [...this.#entries];
  }

  log(level: DevLogLevel, message: string): void {
    const entry: DevLogEntry = { time: this.now(), level, message: redactSecrets(message) };
    this.#entries.push(entry);
    if (this.#entries.length > this.capacity) this.#entries.splice(0, this.#entries.length - this.capacity);
    try {
      this.sink?.[level](entry.message);
    } catch {
      // A console that throws must not take the caller down.
    }
  }

  /** An error with its stack, under what was happening when it was caught. */
  error(context: string, error: unknown): void {
    this.log('error', `${context}: ${describeError(error)}`);
  }

  warn(message: string): void {
    this.log('warn', message);
  }

  info(message: string): void {
    this.log('info', message);
  }

  clear(): void {
    this.#entries.length = 0;
  }
}

/** The log of this process. */
export const devLog = new DevLog();

export type ErrorReporter = (error: unknown, context: string) => void;

const consoleReporter: ErrorReporter = (error, context) => {
  console.error(`${context}:`, error instanceof Error ? (error.stack ?? error) : error);
};

let errorReporter: ErrorReporter = consoleReporter;

/** Where errors of every service and state holder go; the start-up installs the application's log here. */
export function setErrorReporter(reporter: ErrorReporter | null): void {
  errorReporter = reporter ?? consoleReporter;
}

export function reportError(error: unknown, context: string): void {
  try {
    errorReporter(error, context);
  } catch {
    // A failing reporter must not take a state holder down with it.
  }
}
