import { type SyntheticEvent, useLayoutEffect, useRef } from 'react';
import { useBloc, useBlocState } from '../../../bloc/react';
import { AuthBloc } from '../../../blocs/auth/auth_bloc';
import type { AnnotationEditingController } from '../../../blocs/new_post/annotation_editing_controller';
import { NewPostBloc } from '../../../blocs/new_post/new_post_bloc';
import type { FocusNode } from '../../../components/focus_node';
import { VantrelProfileImage } from '../../../components/profile_image';
import { inputAttributes } from '../../../components/text_input';
import { LumoraDesignSchemeTextStyles } from '../../../design_scheme/text_styles';
import { useTexts } from '../../../l10n/app_localizations';
import { UserInfoBuilder } from '../../../widgets/user_info_builder';
import { UsernameWithVerifiedIcons } from '../../../widgets/username_with_verified_icons';
import { openPath, profilePath } from '../navigation';
import styles from './editor.module.css';

export interface EditorProps {
  readonly controller: AnnotationEditingController;
  readonly focusNode: FocusNode;
}

/** The composer's editor row: the user's own picture and name over the growing text field. */
export function Editor({ controller, focusNode }: EditorProps) {
  const pubkey = useBlocState(useBloc(AuthBloc), (state) => state.publicKey) ?? '';
  return (
    <div className={styles.row} data-new-post-editor="">
      <span className={styles.avatar}>
        <UserInfoBuilder
          pubkey={pubkey}
          builder={(user) => (
            <VantrelProfileImage
              pubkey={pubkey}
              picture={user?.picture ?? ''}
              size={52}
              fit="cover"
              onTap={() => void openPath(profilePath(pubkey))}
            />
          )}
        />
      </span>
      <div className={styles.column}>
        <UsernameWithVerifiedIcons pubkey={pubkey} inline showVerifiedDomain badgeSize={24} noSeparator />
        <AnnotatedField controller={controller} focusNode={focusNode} />
      </div>
    </div>
  );
}

const attributes = inputAttributes({
  keyboardType: 'multiline',
  textInputAction: 'newline',
  textCapitalization: 'sentences',
  autocorrect: true,
});

/**
 * A transparent text area over a mirror of its text in which the highlighted pieces are coloured. Both
 * share one grid cell, font and wrapping, so the mirror's height is the field's and every line lies under
 * its own; the text area grows with it and never scrolls.
 */
function AnnotatedField({ controller, focusNode }: EditorProps) {
  const texts = useTexts();
  const value = useBlocState(controller);
  // The mention texts colour the mirror too; they change after the text does.
  useBlocState(useBloc(NewPostBloc), (state) => state.mentions.length);
  const pieces = controller.buildTextSpan();
  const area = useRef<HTMLTextAreaElement>(null);
  /** What the field last told the controller; a controller value equal to it came from the field. */
  const reported = useRef<{ text: string; cursor: number } | null>(null);
  /** The field as the controller's last outside change left it: its echo is no user action. */
  const applied = useRef<{ text: string; start: number } | null>(null);

  useLayoutEffect(() => {
    const element = area.current;
    if (element === null) return;
    focusNode.attach(element);
    return () => focusNode.attach(null);
  }, [focusNode]);

  useLayoutEffect(() => {
    const element = area.current;
    if (element === null) return;
    const fromField = reported.current;
    if (fromField !== null && fromField.text === value.text && fromField.cursor === value.cursor) return;
    if (element.value !== value.text) element.value = value.text;
    if (
      value.cursor >= 0 &&
      (element.selectionStart !== value.cursor || element.selectionEnd !== value.cursor)
    )
      element.setSelectionRange(value.cursor, value.cursor);
    applied.current = { text: element.value, start: element.selectionStart };
  }, [value]);

  const report = (element: HTMLTextAreaElement) => {
    const next = { text: element.value, cursor: element.selectionStart };
    reported.current = next;
    controller.value = next;
  };
  const onSelect = (event: SyntheticEvent<HTMLTextAreaElement>) => {
    const element = event.currentTarget;
    const echo = applied.current;
    if (
      controller.cursor < 0 &&
      echo !== null &&
      echo.text === element.value &&
      echo.start === element.selectionStart
    )
      return;
    report(element);
  };
  const userAction = (event: SyntheticEvent<HTMLTextAreaElement>) => report(event.currentTarget);

  return (
    <div className={`${styles.field} ${LumoraDesignSchemeTextStyles.bodyLargeRegular}`}>
      <div className={styles.mirror} aria-hidden data-editor-mirror="">
        {pieces.map((piece, index) =>
          piece.highlighted ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the pieces are the text in order
            <span key={index} className={styles.highlighted} data-highlighted="">
              {piece.text}
            </span>
          ) : (
            piece.text
          ),
        )}
        {/* Gives a last empty line its height. */}
        {'\u200b'}
      </div>
      <textarea
        ref={area}
        className={styles.input}
        rows={1}
        // biome-ignore lint/a11y/noAutofocus: the composer opens to write
        autoFocus
        aria-label={texts.composerText}
        defaultValue={value.text}
        inputMode={attributes.inputMode}
        enterKeyHint={attributes.enterKeyHint}
        autoCapitalize={attributes.autoCapitalize}
        autoCorrect={attributes.autoCorrect}
        spellCheck={attributes.spellCheck}
        onInput={userAction}
        onSelect={onSelect}
        onKeyUp={userAction}
        onMouseUp={userAction}
        onFocus={(event) => {
          focusNode.setHasFocus(true);
          report(event.currentTarget);
        }}
        onBlur={() => focusNode.setHasFocus(false)}
        data-editor-input=""
      />
    </div>
  );
}
