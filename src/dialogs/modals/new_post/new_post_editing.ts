/**
 * The composer's working state beside `NewPostBloc`: the mention query found at the cursor, the running
 * upload's progress, the composer's own `SearchBloc` and the editor's focus node, and the operations of
 * the action bar. The composer view makes one when it opens (`useNewPostEditing`) and ends it when it goes.
 */
import { useEffect, useRef, useState } from 'react';
import type { Subscription } from 'rxjs';
import { reportError } from '../../../bloc/bloc';
import { Notifier } from '../../../bloc/notifier';
import type {
  AnnotationEditingController,
  EditingValue,
} from '../../../blocs/new_post/annotation_editing_controller';
import type { NewPostBloc } from '../../../blocs/new_post/new_post_bloc';
import { NewPostEvent } from '../../../blocs/new_post/new_post_event';
import { SearchBloc } from '../../../blocs/search/search_bloc';
import { SearchEvent } from '../../../blocs/search/search_event';
import { FocusNode } from '../../../components/focus_node';
import { appLocalizationsFor, deviceLanguages, resolveLanguage } from '../../../l10n/app_localizations';
import { type GifItem, gifNoteUrl, gifSearchKey } from '../../../services/gif_search';
import { Media } from '../../../services/media';
import { ZephNotification } from '../../notifications/notification';

export interface NewPostEditingState {
  /** The word at the cursor with its "@" while it is a mention query; else null. */
  readonly mentionQuery: string | null;
  /** Percent of the running upload; null when none runs. */
  readonly uploadProgress: number | null;
}

const uploadFailedMs = 3000;
const WHITESPACE = /\s/;

/** The whitespace-delimited word around `cursor` (also when the cursor is inside it). */
export function wordAt(text: string, cursor: number): string {
  let start = cursor;
  while (start > 0 && !WHITESPACE.test(text[start - 1]!)) start--;
  let end = cursor;
  while (end < text.length && !WHITESPACE.test(text[end]!)) end++;
  return text.slice(start, end);
}

/**
 * The mention query of a field: the word at the cursor when it has two characters or more, starts with "@"
 * and is no "@note" reference; null otherwise; undefined when there is no cursor in the text (nothing changes).
 */
export function mentionQueryAt({ text, cursor }: EditingValue): string | null | undefined {
  if (cursor < 0 || cursor > text.length) return undefined;
  const word = wordAt(text, cursor);
  return word.length >= 2 && word.startsWith('@') && !word.startsWith('@note') ? word : null;
}

/** Where inserted text goes: the cursor, or the start when there is none. */
function insertionPoint({ text, cursor }: EditingValue): number {
  return cursor < 0 ? 0 : Math.min(cursor, text.length);
}

/** A GIF's address with a space after it at the cursor, and a space at the very end; cursor after the first space. */
export function withGif(value: EditingValue, url: string): EditingValue {
  const at = insertionPoint(value);
  return {
    text: `${value.text.slice(0, at)}${url} ${value.text.slice(at)} `,
    cursor: at + url.length + 1,
  };
}

/** Pasted text at the cursor, without spaces around it; the cursor after it. */
export function withPaste(value: EditingValue, pasted: string): EditingValue {
  const at = insertionPoint(value);
  return { text: value.text.slice(0, at) + pasted + value.text.slice(at), cursor: at + pasted.length };
}

/**
 * An uploaded file's address and a space at the end of the text, wherever the cursor is; cursor at the end.
 * A space goes before it when the text ends in a word, so the address is not glued to that word.
 */
export function withUpload(value: EditingValue, url: string): EditingValue {
  const separator = value.text === '' || WHITESPACE.test(value.text.at(-1)!) ? '' : ' ';
  const text = `${value.text}${separator}${url} `;
  return { text, cursor: text.length };
}

export interface NewPostEditingOptions {
  /** Opens the GIF search; the chosen GIF, or null when closed without one. */
  readonly pickGif: () => Promise<GifItem | null>;
}

export class NewPostEditing extends Notifier<NewPostEditingState> {
  readonly searchBloc = new SearchBloc();
  readonly focusNode = new FocusNode();
  readonly #bloc: NewPostBloc;
  readonly #pickGif: () => Promise<GifItem | null>;
  #state: NewPostEditingState = { mentionQuery: null, uploadProgress: null };
  #stopListening: (() => void) | null = null;
  readonly #uploads = new Set<Subscription>();
  #disposed = false;

  constructor(bloc: NewPostBloc, { pickGif }: NewPostEditingOptions) {
    super();
    this.#bloc = bloc;
    this.#pickGif = pickGif;
  }

  get state(): NewPostEditingState {
    return this.#state;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  get controller(): AnnotationEditingController {
    return this.#bloc.controller;
  }

  /** Runs the text listener once, then on every change of the text controller. */
  start(): void {
    if (this.#stopListening !== null || this.#disposed) return;
    this.listenToUpdatesInText();
    this.#stopListening = this.controller.subscribe(() => this.listenToUpdatesInText());
  }

  /** The view went away: the search ends, and reports of uploads still running are ignored. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopListening?.();
    this.#stopListening = null;
    this.searchBloc.add(SearchEvent.close());
    this.searchBloc.close();
    for (const upload of this.#uploads) upload.unsubscribe();
    this.#uploads.clear();
    this.clearListeners();
  }

  listenToUpdatesInText(): void {
    const value = this.controller.value;
    const query = mentionQueryAt(value);
    if (query === undefined) return;
    if (query !== null) this.searchBloc.add(SearchEvent.search(query.slice(1), false));
    this.#set({ mentionQuery: query });
    this.#bloc.add(NewPostEvent.textUpdate(value.text));
  }

  readonly onCameraTap = async (): Promise<void> => {
    this.#upload(await Media.pickImageFromCamera());
  };

  readonly onGalleryTap = async (): Promise<void> => {
    const active = globalThis.document?.activeElement;
    if (active instanceof HTMLElement) active.blur();
    const file = await Media.pickImageFromGallery();
    if (file === null) return;
    this.focusNode.requestFocus();
    this.#upload(file);
  };

  readonly onGifTap = async (): Promise<void> => {
    if (gifSearchKey() === null) {
      reportError(new Error('No GIF search key is configured'), 'GIF action');
      return;
    }
    const gif = await this.#pickGif();
    if (gif === null || this.#disposed) return;
    this.#apply(withGif(this.controller.value, gifNoteUrl(gif)));
  };

  readonly onPaste = (pasted: string): void => {
    this.#apply(withPaste(this.controller.value, pasted));
  };

  #apply(value: EditingValue): void {
    this.controller.value = value;
    this.#bloc.add(NewPostEvent.textUpdate(value.text));
  }

  #upload(file: File | null): void {
    if (file === null || this.#disposed) return;
    // The bar is off from the start, not only from the first progress report (a small file may send none).
    this.#set({ uploadProgress: 0 });
    const subscription = Media.uploadMedia(file).subscribe({
      next: (item) => {
        if (item.response === undefined) {
          this.#set({ uploadProgress: item.progress });
          return;
        }
        this.#set({ uploadProgress: null });
        this.#apply(withUpload(this.controller.value, item.response.url));
      },
      error: (error: unknown) => {
        this.#uploads.delete(subscription);
        this.#set({ uploadProgress: null });
        const texts = appLocalizationsFor(resolveLanguage(deviceLanguages()));
        ZephNotification.show(texts.uploadFailed, { duration: uploadFailedMs });
        reportError(error, 'Media upload');
      },
      complete: () => this.#uploads.delete(subscription),
    });
    if (!subscription.closed) this.#uploads.add(subscription);
  }

  #set(change: Partial<NewPostEditingState>): void {
    if (this.#disposed) return;
    const next = { ...this.#state, ...change };
    if (next.mentionQuery === this.#state.mentionQuery && next.uploadProgress === this.#state.uploadProgress)
      return;
    this.#state = next;
    this.notifyListeners(next);
  }
}

/** The composer view's editing state, made when the view mounts and ended when it goes. */
export function useNewPostEditing(bloc: NewPostBloc, options: NewPostEditingOptions): NewPostEditing {
  const latest = useRef(options);
  latest.current = options;
  const made = useRef<NewPostEditing | null>(null);
  const [, rebuild] = useState(0);
  const make = () => new NewPostEditing(bloc, { pickGif: () => latest.current.pickGif() });
  made.current ??= make();
  // biome-ignore lint/correctness/useExhaustiveDependencies: made again only for another state holder
  useEffect(() => {
    // A remount (development's double effects) gets a fresh one, as the previous one was ended.
    if (made.current?.isDisposed) {
      made.current = make();
      rebuild((count) => count + 1);
    }
    const current = made.current!;
    current.start();
    return () => current.dispose();
  }, [bloc]);
  return made.current;
}
