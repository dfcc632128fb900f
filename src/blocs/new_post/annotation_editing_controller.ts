import { Notifier } from '../../bloc/notifier';
import { allMatches, listOfWritingRegex } from '../../constants/regex';

/** The field's text and its collapsed cursor; `cursor` is -1 while the field has none. */
export interface EditingValue {
  readonly text: string;
  readonly cursor: number;
}

/** One run of the displayed text: plain, or highlighted in the theme's `primary` role. */
export interface TextSpanPiece {
  readonly text: string;
  readonly highlighted: boolean;
}

export interface Match {
  readonly start: number;
  readonly end: number;
  /** Position of the pattern in the list; breaks ties between matches with the same start. */
  readonly rank: number;
}

const WORD_CHARACTER = /[\p{L}\p{N}_]/u;

/**
 * Literal, case-sensitive occurrences of a mention text, left to right without overlaps. A mention ending
 * in a letter or digit does not match inside a longer word: "@bob" is not highlighted in "@bobby".
 */
export function mentionMatches(mention: string, text: string, rank: number): Match[] {
  const matches: Match[] = [];
  const needsBoundary = WORD_CHARACTER.test(mention.at(-1) ?? '');
  let from = 0;
  for (;;) {
    const start = text.indexOf(mention, from);
    if (start < 0) return matches;
    const end = start + mention.length;
    if (needsBoundary && WORD_CHARACTER.test(text[end] ?? '')) {
      from = start + 1;
      continue;
    }
    matches.push({ start, end, rank });
    from = end;
  }
}

/**
 * The composer field's text model: text and cursor, and how the text is shown, with the mentions of the
 * note being written and every link, reference, hashtag and invoice highlighted. Components follow it as a
 * state source (`useBlocState(controller)`).
 */
export class AnnotationEditingController extends Notifier<EditingValue> {
  #value: EditingValue = { text: '', cursor: -1 };
  readonly #mentionTexts: () => readonly string[];

  /** `mentionTexts`: the mention texts of the users mentioned so far, in the order they were mentioned. */
  constructor(mentionTexts: () => readonly string[] = () => []) {
    super();
    this.#mentionTexts = mentionTexts;
  }

  get state(): EditingValue {
    return this.#value;
  }

  get text(): string {
    return this.#value.text;
  }

  /** Replacing the text drops the cursor, as a field does when its text is set from outside. */
  set text(text: string) {
    this.value = { text, cursor: -1 };
  }

  get cursor(): number {
    return this.#value.cursor;
  }

  get value(): EditingValue {
    return this.#value;
  }

  /** A cursor outside the text is pulled back to its end; anything below 0 means no cursor. */
  set value({ text, cursor }: EditingValue) {
    const next = { text, cursor: cursor < 0 ? -1 : Math.min(Math.trunc(cursor), text.length) };
    if (next.text === this.#value.text && next.cursor === this.#value.cursor) return;
    this.#value = next;
    this.notifyListeners(next);
  }

  /** Empties the field and leaves the cursor at its start. */
  clear(): void {
    this.value = { text: '', cursor: 0 };
  }

  /**
   * The text as a run of plain and highlighted pieces. Mentions come first, then the writing patterns in
   * their order; the earliest-starting match wins, and at the same start the earlier pattern does.
   */
  buildTextSpan(): TextSpanPiece[] {
    const text = this.text;
    const mentions = this.#mentionTexts();
    // A bare "@" (a user without name or key) would light up every "@".
    const matches = mentions.flatMap((mention, rank) =>
      mention.length > 1 ? mentionMatches(mention, text, rank) : [],
    );
    listOfWritingRegex.forEach((pattern, index) => {
      for (const match of allMatches(pattern, text)) {
        if (match[0].length === 0) continue;
        matches.push({
          start: match.index,
          end: match.index + match[0].length,
          rank: mentions.length + index,
        });
      }
    });
    matches.sort((a, b) => a.start - b.start || a.rank - b.rank);

    const pieces: TextSpanPiece[] = [];
    let position = 0;
    for (const match of matches) {
      if (match.start < position) continue;
      if (match.start > position)
        pieces.push({ text: text.slice(position, match.start), highlighted: false });
      pieces.push({ text: text.slice(match.start, match.end), highlighted: true });
      position = match.end;
    }
    if (position < text.length) pieces.push({ text: text.slice(position), highlighted: false });
    return pieces;
  }
}
