/**
 * When a note text collapses behind its show-more control, and how many lines it then shows. The rules are
 * pure; `measureTextLayout` lays the measuring text out once in a shared hidden element, at text scale 1.
 */

/** What happens to text beyond the line limit. */
export type TextOverflow = 'clip' | 'ellipsis' | 'fade' | 'visible';

/** The lines of quoted-note previews. */
export const previewLines = 3;

/** About this many pixels of extra lines never collapse a text. */
const collapseSlackPx = 48;

export interface TextLayout {
  /** Laid-out lines (at most `previewLines` when laid out for a preview). */
  readonly lines: number;
  readonly firstLineHeight: number;
  /** The last line with a width above zero: its index and width; null when there is none. */
  readonly lastLine: { readonly index: number; readonly width: number } | null;
}

/** Lines a text may be longer than the limit by before it collapses: 48 px of first lines, rounded. */
export function slackLines(firstLineHeight: number): number {
  if (!(firstLineHeight > 0)) return 0;
  return Math.round(collapseSlackPx / firstLineHeight);
}

export function textExceeds(layout: TextLayout | null, collapsedLines: number): boolean {
  if (layout === null) return false;
  return layout.lines > collapsedLines && layout.lines - slackLines(layout.firstLineHeight) > collapsedLines;
}

export interface CollapseInput {
  readonly shortPreview: boolean;
  /** The field: started expanded. */
  readonly expanded: boolean;
  /** The state: started expanded or the show-more control was used. */
  readonly expandedFlag: boolean;
  readonly maxLines: number | null;
  readonly collapsedLines: number;
  readonly selectable: boolean;
  readonly overflow: TextOverflow | null;
  readonly exceeds: boolean;
}

/** The line limit shown; null is none. */
export function shownLineLimit(input: CollapseInput): number | null {
  if (input.expanded || input.expandedFlag) return input.maxLines;
  if (input.shortPreview) return previewLines;
  return input.exceeds ? input.collapsedLines : input.maxLines;
}

export function shownOverflow(input: CollapseInput): TextOverflow {
  const given = input.shortPreview || input.expandedFlag || (!input.selectable && input.overflow !== null);
  if (given) return input.overflow ?? 'clip';
  return input.exceeds ? 'ellipsis' : 'clip';
}

export function showsMoreControl(input: CollapseInput): boolean {
  return !input.shortPreview && input.exceeds && !input.expandedFlag && !input.expanded;
}

/** Lines laid out for measuring: a preview measures no more than it can show. */
export function measuredLineLimit(shortPreview: boolean, expandedFlag: boolean): number | null {
  return shortPreview && !expandedFlag ? previewLines : null;
}

let measurer: HTMLDivElement | null = null;

// Cards of a virtual list mount again as they scroll back in; their texts need not be laid out again.
const measuredLayouts = new Map<string, TextLayout>();
const measuredLayoutsCap = 500;

function measuringElement(doc: Document): HTMLDivElement {
  if (measurer?.isConnected && measurer.ownerDocument === doc) return measurer;
  const element = doc.createElement('div');
  element.setAttribute('aria-hidden', 'true');
  element.dataset.textMeasure = '';
  // Wraps as the shown text does, at text scale 1, out of sight and out of the page's flow.
  Object.assign(element.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    visibility: 'hidden',
    pointerEvents: 'none',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    textAlign: 'left',
    direction: 'ltr',
    contain: 'layout style',
  });
  element.style.setProperty('--ts', '1');
  doc.body.append(element);
  measurer = element;
  return element;
}

/**
 * Lays `text` out at `width` px in the text style class `className`, left to right at text scale 1, and
 * reads its lines. One text node, so every line is one line height high.
 */
export function measureTextLayout(
  text: string,
  className: string,
  width: number,
  lineLimit: number | null,
  doc: Document = document,
): TextLayout {
  const key = `${className}\u0000${width}\u0000${lineLimit}\u0000${text}`;
  const known = measuredLayouts.get(key);
  if (known !== undefined) return known;
  const measured = layOut(text, className, width, lineLimit, doc);
  if (measuredLayouts.size >= measuredLayoutsCap) measuredLayouts.clear();
  measuredLayouts.set(key, measured);
  return measured;
}

function layOut(
  text: string,
  className: string,
  width: number,
  lineLimit: number | null,
  doc: Document,
): TextLayout {
  const element = measuringElement(doc);
  element.className = className;
  element.style.width = `${Math.max(0, width)}px`;
  element.textContent = text;
  const lineHeight = Math.max(0, Number.parseFloat(getComputedStyle(element).lineHeight) || 0);
  const box = element.getBoundingClientRect();
  if (lineHeight === 0 || text === '') {
    element.textContent = '';
    return { lines: 0, firstLineHeight: lineHeight, lastLine: null };
  }
  const allLines = Math.max(1, Math.round(box.height / lineHeight));
  const lines = lineLimit === null ? allLines : Math.min(allLines, lineLimit);
  const widths = new Array<number>(lines).fill(0);
  const node = element.firstChild;
  if (node !== null) {
    const range = doc.createRange();
    range.selectNodeContents(node);
    for (const rect of range.getClientRects()) {
      const index = Math.floor((rect.top + rect.height / 2 - box.top) / lineHeight);
      if (index < 0 || index >= lines) continue;
      widths[index] = Math.max(widths[index] ?? 0, rect.right - box.left);
    }
    range.detach();
  }
  element.textContent = '';
  let lastLine: TextLayout['lastLine'] = null;
  for (let index = lines - 1; index >= 0; index--) {
    const lineWidth = widths[index] ?? 0;
    if (lineWidth > 0) {
      lastLine = { index, width: lineWidth };
      break;
    }
  }
  return { lines, firstLineHeight: lineHeight, lastLine };
}
