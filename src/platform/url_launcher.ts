/**
 * Opening a link in another application (a Lightning wallet, the browser). Native shells replace the web
 * implementation; tests install a `MemoryUrlLauncher`.
 */
export interface UrlLauncher {
  /** Whether the platform took the link; false when it refused or the link is not one it can open. */
  launch(url: string): Promise<boolean>;
}

/** Schemes whose links the web opens in a new tab; any other scheme is handed to the system's handler. */
const WEB_SCHEMES = new Set(['http:', 'https:']);
/** Schemes that would run code or read local data in the page's stead. */
const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'blob:', 'file:', 'vbscript:', 'about:']);

export class WebUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (REFUSED_SCHEMES.has(parsed.protocol)) return false;
    const page = globalThis.window;
    if (page === undefined) return false;
    try {
      if (WEB_SCHEMES.has(parsed.protocol)) {
        // No opener: the opened page must not be able to steer this one. With it, `open` answers null
        // whether or not a tab opened, so a web link counts as taken.
        page.open(parsed.href, '_blank', 'noopener,noreferrer');
        return true;
      }
      // A custom scheme (a wallet's) leaves the page to the system, which asks the application to open it.
      page.location.assign(parsed.href);
      return true;
    } catch {
      return false;
    }
  }
}

/** Records every link instead of opening it; `answer` is what each launch reports. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];

  constructor(public answer: boolean | (() => Promise<boolean>) = true) {}

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return typeof this.answer === 'function' ? this.answer() : this.answer;
  }
}

let current: UrlLauncher = new WebUrlLauncher();

export function urlLauncher(): UrlLauncher {
  return current;
}

/** Replaces the launcher (native shells, tests). */
export function setUrlLauncher(next: UrlLauncher): void {
  current = next;
}

/** Opens `url` with the current launcher. */
export function launchUrl(url: string): Promise<boolean> {
  return current.launch(url);
}
