/*
 * Checks the composer's text functions with tables of inputs and results, then its uploads through
 * a real `NewPostBloc`. In the upload tests a subject stands in for the upload stream, so the test
 * itself decides when progress, the address and the completion arrive.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewPostBloc } from '../../../blocs/new_post/new_post_bloc';
import { appLocalizationsCs, appLocalizationsEn } from '../../../l10n/app_localizations';
import { Media, type MediaUploadResponse } from '../../../services/media';
import { kGetIt } from '../../../services/registry';
import { mentionQueryAt, NewPostEditing, withGif, withPaste, withUpload } from './new_post_editing';
import { notFoundTexts } from './suggestion_card';

describe('the mention query at the cursor', () => {
  it.each([
    ['"@" and two letters', 'hi @al', 6, '@al'],
    ['"@" and one letter', '@a', 2, '@a'],
    ['the cursor inside the word', 'x @alice y', 4, '@alice'],
    ['the cursor at the word start', '@alice', 0, '@alice'],
    ['a lone "@"', 'hi @', 4, null],
    ['a note reference', '@note1abc', 9, null],
    ['a bracket before the "@"', '(@al', 4, null],
    ['the cursor after a space', '@al ', 4, null],
    ['a word across a line break', 'a\n@bo', 5, '@bo'],
    ['no cursor', '@al', -1, undefined],
    ['a cursor past the text', '@al', 9, undefined],
  ])('%s', (_, text, cursor, expected) => {
    expect(mentionQueryAt({ text, cursor })).toBe(expected);
  });
});

describe('inserting into the text', () => {
  // The first row puts "U " between "ab" and " cd" and a space at the end, hence the two spaces in
  // the middle; the cursor is 2 + 1 + 1 = 4.
  it.each([
    ['a GIF at the cursor', withGif, { text: 'ab cd', cursor: 2 }, 'U', { text: 'abU  cd ', cursor: 4 }],
    ['a GIF without a cursor', withGif, { text: 'xyz', cursor: -1 }, 'U', { text: 'U xyz ', cursor: 2 }],
    ['a GIF into nothing', withGif, { text: '', cursor: -1 }, 'U', { text: 'U  ', cursor: 2 }],
    ['a paste at the cursor', withPaste, { text: 'ab', cursor: 1 }, 'XY', { text: 'aXYb', cursor: 3 }],
    ['a paste without a cursor', withPaste, { text: 'ab', cursor: -1 }, 'XY', { text: 'XYab', cursor: 2 }],
    ['an upload after a word', withUpload, { text: 'hi', cursor: 0 }, 'U', { text: 'hi U ', cursor: 5 }],
    ['an upload after a space', withUpload, { text: 'hi ', cursor: 1 }, 'U', { text: 'hi U ', cursor: 5 }],
    ['an upload into nothing', withUpload, { text: '', cursor: -1 }, 'U', { text: 'U ', cursor: 2 }],
  ])('%s', (_, insert, before, inserted, after) => {
    expect(insert(before, inserted)).toEqual(after);
  });
});

describe('the not-found card', () => {
  it.each([
    ['a key that does not decode', '@npub1xyz', 'mentionUsePublicKey', 'mentionTryAgain'],
    ['any other query', '@zed', 'mentionProfileNotFound', 'mentionUsePublicKey'],
    ['"npub1" without its "@"', 'npub1xyz', 'mentionProfileNotFound', 'mentionUsePublicKey'],
  ] as const)('for %s', (_, query, title, subtitle) => {
    // Two languages show that the texts come from the table passed in.
    for (const texts of [appLocalizationsEn, appLocalizationsCs]) {
      expect(notFoundTexts(query, texts)).toEqual({ title: texts[title], subtitle: texts[subtitle] });
    }
  });
});

describe('uploads of the editing state', () => {
  let uploads: Subject<MediaUploadResponse>;
  const file = new File(['x'], 'x.jpg', { type: 'image/jpeg' });

  beforeEach(() => {
    kGetIt.reset();
    // A new subject for each test, as a completed one would deliver nothing more.
    uploads = new Subject();
    vi.spyOn(Media, 'uploadMedia').mockReturnValue(uploads.asObservable());
    vi.spyOn(Media, 'pickImageFromCamera').mockResolvedValue(file);
  });
  afterEach(() => vi.restoreAllMocks());

  // The cursor stands after the "h" on purpose: an address appended at the end then shows that
  // uploads do not follow the cursor.
  function editing() {
    const bloc = new NewPostBloc();
    const state = new NewPostEditing(bloc, { pickGif: async () => null });
    state.start();
    bloc.controller.value = { text: 'hi', cursor: 1 };
    return { bloc, state };
  }

  it('counts as running from the start, follows the reports and appends the address at the end', async () => {
    const { bloc, state } = editing();
    await state.onCameraTap();
    expect(state.state.uploadProgress).toBe(0);
    uploads.next({ progress: 40 });
    expect(state.state.uploadProgress).toBe(40);
    // This report carries both a percentage and a response; the response decides, so the progress
    // goes to null and not to 100.
    uploads.next({ progress: 100, response: { url: 'https://m.example/a.jpg' } });
    uploads.complete();
    expect(state.state.uploadProgress).toBeNull();
    // "hi" ends in a letter, so a space goes in: 2 + 1 + 23 for the address + 1 for the last space
    // = 27.
    expect(bloc.controller.value).toEqual({ text: 'hi https://m.example/a.jpg ', cursor: 27 });
    state.dispose();
  });

  it('ignores the reports of an upload that outlives the view', async () => {
    const { bloc, state } = editing();
    await state.onCameraTap();
    state.dispose();
    // `dispose` has unsubscribed by now, so this report finds no listener and the text stays as it
    // was.
    uploads.next({ progress: 100, response: { url: 'https://m.example/a.jpg' } });
    expect(bloc.controller.text).toBe('hi');
  });
});
