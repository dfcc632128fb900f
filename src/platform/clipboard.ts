/** The system clipboard, plain text only. Native shells replace the web implementation. */
export interface Clipboard {
  /** Whether the text is on the clipboard now; false when the platform refused or has no clipboard. */
  writeText(text: string): Promise<boolean>;
  /** The clipboard's plain text; null when it holds none or the platform refused to read it. */
  readText(): Promise<string | null>;
}

export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<boolean> {
    const clipboard = globalThis.navigator?.clipboard;
    if (clipboard === undefined) return false;
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Refused: no permission, the page is not focused, or not a secure context.
      return false;
    }
  }

  async readText(): Promise<string | null> {
    const clipboard = globalThis.navigator?.clipboard;
    if (clipboard === undefined) return null;
    try {
      return await clipboard.readText();
    } catch {
      // Refused, as for writing.
      return null;
    }
  }
}

let current: Clipboard = new WebClipboard();

export function clipboard(): Clipboard {
  return current;
}

/** Replaces the clipboard (native shells, tests). */
export function setClipboard(next: Clipboard): void {
  current = next;
}
