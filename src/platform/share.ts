/** The system share sheet. Native shells replace the web implementation. */
export interface ShareSheet {
  /** Whether the sheet was shown and not refused; false where there is none. */
  shareUrl(url: string): Promise<boolean>;
  /** Whether files can be shared here. */
  canShareFiles(files: readonly File[]): boolean;
  shareFiles(files: readonly File[]): Promise<boolean>;
}

export class WebShareSheet implements ShareSheet {
  async shareUrl(url: string): Promise<boolean> {
    const share = globalThis.navigator?.share;
    if (share === undefined) return false;
    try {
      await globalThis.navigator.share({ url });
      return true;
    } catch {
      // Cancelled by the user, or refused.
      return false;
    }
  }

  canShareFiles(files: readonly File[]): boolean {
    try {
      return globalThis.navigator?.canShare?.({ files: [...files] }) === true;
    } catch {
      return false;
    }
  }

  async shareFiles(files: readonly File[]): Promise<boolean> {
    try {
      await globalThis.navigator.share({ files: [...files] });
      return true;
    } catch {
      return false;
    }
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
