/*
 * Draws the toolbar in two layers: `NewPostEditingMenu` turns the state of an editing session into
 * plain props, and `BottomNewPostMenu` renders them without knowing the session. The mention query
 * and the upload state flow down, while taps and pasted text go back through callbacks. The only
 * state the bar keeps for itself is the brief "pasted" look, with the timer that ends it and a
 * flag that stops a paste from finishing after the bar has gone.
 */
import { type MouseEvent, useEffect, useRef, useState } from 'react';
import { useBlocState } from '../../../bloc/react';
import type { SearchBloc } from '../../../blocs/search/search_bloc';
import { VantrelButton } from '../../../components/button';
import { Icon } from '../../../components/icon';
import { VantrelIconButton } from '../../../components/icon_button';
import { useTexts } from '../../../l10n/app_localizations';
import { clipboard } from '../../../platform/clipboard';
import { haptics } from '../../../platform/haptics';
import { gifSearchKey } from '../../../services/gif_search';
import { pastedMs } from '../../../widgets/paste_button';
import { useKeyboardInset } from '../../theme/safe_area';
import styles from './bottom_new_post_menu.module.css';
import type { NewPostEditing } from './new_post_editing';
import { MentionSuggestions } from './suggestion_card';

/** Heights of the bar with and without the suggestion bar. */
export const menuHeights = { withSuggestions: 113, plain: 57 } as const;

export interface BottomNewPostMenuProps {
  readonly onGifTap: () => void;
  /**
   * Gets non-empty text only; a clipboard read that gives null or an empty string ends before this
   * call.
   */
  readonly onPaste: (text: string) => void;
  readonly onGalleryTap: () => void;
  readonly onCameraTap: () => void;
  /** Given only while there is a mention query; none hides the suggestion bar. */
  readonly searchBloc?: SearchBloc | null;
  /** The mention query with its "@". */
  readonly query?: string | null;
  /** False while an upload runs: every button is off. */
  readonly enabled: boolean;
}

/** The action bar wired to an editing session: its actions, its mention suggestions, off while it uploads. */
export function NewPostEditingMenu({ editing }: { readonly editing: NewPostEditing }) {
  // Null means "none" in both fields. The test is against null and not for a falsy value, so an
  // upload at progress 0 already turns the buttons off.
  const { mentionQuery, uploadProgress } = useBlocState(editing);
  // `onPaste` is passed as a bare reference, unlike the other actions, so it must work without
  // being called as a method of `editing`.
  return (
    <BottomNewPostMenu
      onGifTap={() => void editing.onGifTap()}
      onPaste={editing.onPaste}
      onGalleryTap={() => void editing.onGalleryTap()}
      onCameraTap={() => void editing.onCameraTap()}
      searchBloc={mentionQuery === null ? null : editing.searchBloc}
      query={mentionQuery}
      enabled={uploadProgress === null}
    />
  );
}

// A press on the bar keeps the focus (and the keyboard) in the editor.
const keepFocus = (event: MouseEvent) => event.preventDefault();

/** The composer's action bar: camera, gallery, GIF, paste and hide-keyboard, under the mention suggestions. */
export function BottomNewPostMenu({
  onGifTap,
  onPaste,
  onGalleryTap,
  onCameraTap,
  searchBloc,
  query,
  enabled,
}: BottomNewPostMenuProps) {
  const texts = useTexts();
  const keyboardVisible = useKeyboardInset() > 0;
  const [pasted, setPasted] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true: React's Strict Mode runs the effect, its
    // cleanup and the effect again in development, and without this line the flag would stay false
    // and `paste` would drop every text.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const pasteTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The ref is read when the cleanup runs, not when the effect does, so it is the latest timer
  // that gets cleared.
  useEffect(() => () => clearTimeout(pasteTimer.current), []);

  const paste = async () => {
    await haptics().lightImpact();
    const text = await clipboard().readText();
    // Checked after both awaits, since the bar may have been removed during either; the button's
    // look stays as it was when there is no text.
    if (!mounted.current || text === null || text === '') return;
    onPaste(text);
    setPasted(true);
    // A second paste restarts the period: pasting at 0 and again at half of `pastedMs` ends the
    // look at 1.5 times `pastedMs`, where the first timer would have cut it short.
    clearTimeout(pasteTimer.current);
    pasteTimer.current = setTimeout(() => {
      if (mounted.current) setPasted(false);
    }, pastedMs);
  };

  // This one value decides both the height and whether the suggestions are rendered, so the two
  // cannot disagree: 113 with them, 57 without, which leaves 56 for the suggestion bar.
  const suggestions = searchBloc !== undefined && searchBloc !== null;
  // The mouse-down handler sits on the container and covers the buttons through bubbling;
  // cancelling that event stops the focus change but not the click, so taps still work.
  return (
    <div
      className={styles.menu}
      role="toolbar"
      style={{ height: suggestions ? menuHeights.withSuggestions : menuHeights.plain }}
      onMouseDown={keepFocus}
      data-new-post-menu=""
      data-enabled={enabled}
    >
      {suggestions && <MentionSuggestions searchBloc={searchBloc} query={query ?? ''} />}
      <div className={styles.row}>
        <VantrelIconButton.tertiary
          icon="camera"
          size="tiny"
          backgroundColor="cardBackground"
          enabled={enabled}
          label={texts.composerCamera}
          onTap={onCameraTap}
        />
        <VantrelIconButton.tertiary
          icon="image"
          size="tiny"
          backgroundColor="cardBackground"
          enabled={enabled}
          label={texts.composerGallery}
          onTap={onGalleryTap}
        />
        {gifSearchKey() !== null && (
          <VantrelButton.tertiary
            size="small"
            borderRadius="smooth12"
            backgroundColor="cardBackground"
            enabled={enabled}
            text={texts.composerGif}
            onTap={onGifTap}
          />
        )}
        <span className={styles.gap} />
        <VantrelButton.tertiary
          size="small"
          borderRadius="smooth12"
          backgroundColor="cardBackground"
          enabled={enabled}
          text={pasted ? texts.composerPasted : texts.composerPaste}
          icon={pasted ? <Icon name="check" size={32} color="primary" aria-hidden /> : undefined}
          onTap={() => void paste()}
        />
        {keyboardVisible && (
          <VantrelIconButton.tertiary
            icon="keyboard-off"
            size="tiny"
            backgroundColor="cardBackground"
            enabled={enabled}
            label={texts.composerHideKeyboard}
            onTap={hideKeyboard}
          />
        )}
      </div>
    </div>
  );
}

/** Takes the focus away from where it is, which closes the on-screen keyboard. */
function hideKeyboard(): void {
  // Works because a press on the bar has left the editor focused. Without a document the optional
  // chaining gives undefined, and the `instanceof` test then ends the function with nothing done.
  const active = globalThis.document?.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
