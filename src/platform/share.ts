/** The system share sheet, plain text only. Native shells replace the web implementation. */
export interface ShareSheet {
  /**
   * Offers `text` to the other applications. "unavailable" when the platform has no share sheet (the caller
   * copies the text instead); "cancelled" when the user closed the sheet without sharing.
   */
  shareText(text: string): Promise<ShareOutcome>;
  /** Whether the share action shows the Android share icon: only an Android shell says so. */
  readonly androidIcon: boolean;
}

export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable' | 'failed';

/** The browser's Web Share (`navigator.share`) where it has one. */
export class WebShareSheet implements ShareSheet {
  // A browser on Android is no Android shell: it keeps the other platforms' icon.
  readonly androidIcon = false;

  async shareText(text: string): Promise<ShareOutcome> {
    const nav = globalThis.navigator;
    if (typeof nav?.share !== 'function') return 'unavailable';
    const data = { text };
    try {
      if (typeof nav.canShare === 'function' && !nav.canShare(data)) return 'unavailable';
      await nav.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Refused without a user gesture or by a permissions policy: the browser cannot share this.
      if (error instanceof DOMException && error.name === 'NotAllowedError') return 'unavailable';
      return 'failed';
    }
  }
}

/** Records every text instead of sharing it; `outcome` is what each share reports. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: string[] = [];

  constructor(
    public outcome: ShareOutcome = 'shared',
    readonly androidIcon = false,
  ) {}

  async shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return this.outcome;
  }
}

let current: ShareSheet = new WebShareSheet();

export function shareSheet(): ShareSheet {
  return current;
}

/** Replaces the share sheet (native shells, tests). */
export function setShareSheet(next: ShareSheet): void {
  current = next;
}
