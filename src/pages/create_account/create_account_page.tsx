/*
 * Collects a display name, a username and a picture address, and feeds them as update events to a
 * LoginBloc that lives as long as the page. The bloc's state comes back as the example note, the
 * posting status and any failure. The two names are sent on every change, but the picture address
 * only after it passes a check, which typing, pasting and uploading all lead to. Posting waits for
 * the bloc to report an outcome, and success moves on to the private key page. The on-screen
 * keyboard's height decides which parts of the layout are visible.
 */
import { useEffect, useRef, useState } from 'react';
import { BlocProvider, useBloc, useBlocState } from '../../bloc/react';
import { VantrelButton } from '../../components/button';
import { CustomTextField } from '../../components/custom_text_field';
import { FieldErrorTooltip } from '../../components/field_error_tooltip';
import { type FocusNode, useFocusNode, useHasFocus } from '../../components/focus_node';
import { Icon } from '../../components/icon';
import { VantrelIconButton } from '../../components/icon_button';
import { VantrelLoadingCircle } from '../../components/loading_circle';
import { useControllerText, useTextEditingController } from '../../components/text_editing_controller';
import { useTooltipController } from '../../components/tooltip';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { useKeyboardInset } from '../../dialogs/theme/safe_area';
import { useTexts } from '../../l10n/app_localizations';
import { listRefusalText } from '../../l10n/failure_texts';
import { clipboard } from '../../platform/clipboard';
import { haptics } from '../../platform/haptics';
import { appRouter } from '../../router/router';
import { PrivateKeyRoute } from '../../router/routes';
import { Media } from '../../services/media';
import { pastedMs } from '../../widgets/paste_button';
import { PostCard } from '../../widgets/post_card/post_card';
import { PostCardStyle } from '../../widgets/post_card/post_card_style';
import { ClosePageButton } from '../close_page_button';
import { showFieldInfo } from '../field_info';
import { AnalyticsConsentLine } from '../login/analytics_consent_line';
import { LoginBloc } from '../login/bloc/login_bloc';
import { LoginEvent } from '../login/bloc/login_event';
import { LoginPostStatus, type LoginState } from '../login/bloc/login_state';
import styles from './create_account_page.module.css';
import { isPictureAddress } from './picture_address';

/** The form is centred and "Create" hidden once the keyboard covers more than this. */
const formInset = 100;
/** The accessory bar shows once the keyboard covers more than this. */
const barInset = 200;

/** A new account's profile, with a live preview of a note in its name; "Create" publishes it. */
export function CreateAccountPage() {
  // The provider has to sit above the view, because the view looks the bloc up with useBloc.
  return (
    <BlocProvider type={LoginBloc} create={() => new LoginBloc()}>
      <CreateAccountView />
    </BlocProvider>
  );
}

function CreateAccountView() {
  const texts = useTexts();
  const bloc = useBloc(LoginBloc);
  const state = useBlocState(bloc);
  const inset = useKeyboardInset();
  // Any covered height counts here, so the preview fades out before the two larger thresholds are
  // reached.
  const keyboardShown = inset > 0;

  const displayName = useTextEditingController();
  const username = useTextEditingController();
  const picture = useTextEditingController();
  const displayNameText = useControllerText(displayName);
  const usernameText = useControllerText(username);
  const pictureText = useControllerText(picture);
  const displayNameFocus = useFocusNode();
  const usernameFocus = useFocusNode();
  const pictureFocus = useFocusNode();
  const displayNameFocused = useHasFocus(displayNameFocus);
  const usernameFocused = useHasFocus(usernameFocus);
  const pictureFocused = useHasFocus(pictureFocus);
  const tooltip = useTooltipController();
  const [urlError, setUrlError] = useState(false);
  const [pastes, setPastes] = useState(0);
  const [pasted, setPasted] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Read after each await and in upload callbacks, so that work finishing after the page has
  // closed changes nothing.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every effect run, since React's strict mode runs the cleanup once and then the
    // effect a second time on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const exampleText = texts.exampleNote;
  // Runs on mount and again if the localized example text changes, which gives the bloc the note
  // in the new language.
  useEffect(() => {
    bloc.add(LoginEvent.started(exampleText));
  }, [bloc, exampleText]);

  useEffect(() => {
    // Zero means nothing has been pasted yet. A counter is used instead of a flag so that a second
    // paste within the delay reruns the effect, and its cleanup cancels the old timer before a
    // full new one starts.
    if (pastes === 0) return;
    setPasted(true);
    const timer = setTimeout(() => setPasted(false), pastedMs);
    return () => clearTimeout(timer);
  }, [pastes]);

  // The last address handed to the bloc, kept in a ref because changing it needs no render.
  const sentUrl = useRef('');
  // Validates the picture field and passes a good address on. With skipFocus false it does nothing
  // while the field still has focus, so a half-typed address raises no error; pasting, uploading
  // and submitting pass true because the field may be focused then. A bad address shows the error
  // and tooltip and sends nothing.
  const checkAddress = (skipFocus: boolean) => {
    if (!skipFocus && pictureFocus.hasFocus) return;
    const text = picture.text;
    if (!isPictureAddress(text)) {
      setUrlError(true);
      tooltip.show();
      return;
    }
    // Every focus change runs the check; an address already given is not signed again.
    const url = text.trim();
    // Compared after trimming, so adding only a trailing space to an accepted address sends no
    // second update.
    if (url !== sentUrl.current) bloc.add(LoginEvent.update({ url }));
    sentUrl.current = url;
    setUrlError(false);
    tooltip.hide();
  };
  // Holds the newest closure, so the focus subscription and the async handlers can call it without
  // subscribing again on every render.
  const checkRef = useRef(checkAddress);
  checkRef.current = checkAddress;
  useEffect(() => pictureFocus.subscribe(() => checkRef.current(false)), [pictureFocus]);

  const unfocusAll = () => {
    for (const node of [displayNameFocus, usernameFocus, pictureFocus]) node.unfocus();
  };

  const paste = async () => {
    await haptics().lightImpact();
    const text = await clipboard().readText();
    // A null or empty clipboard leaves the field's present text alone.
    if (!mounted.current || text === null || text === '') return;
    // The text has to be set before the check, which reads it from the controller and not from an
    // argument.
    picture.text = text;
    setPastes((count) => count + 1);
    checkRef.current(true);
  };

  // Picks an image, then follows the upload as a stream: items without a response only turn the
  // spinner on, and the item with a response puts its address in the field and runs the same check
  // as typed text.
  const upload = async (camera: boolean) => {
    const file = camera ? await Media.pickImageFromCamera() : await Media.pickImageFromGallery();
    // Null from the picker ends the upload before anything has changed.
    if (file === null || !mounted.current) return;
    const items = Media.uploadMedia(file);
    pictureFocus.unfocus();
    items.subscribe({
      next: (item) => {
        if (!mounted.current) return;
        if (item.response === undefined) {
          setUploading(true);
          return;
        }
        setUploading(false);
        picture.text = item.response.url;
        checkRef.current(true);
      },
      // A failed upload only stops the spinner; the address already in the field stays.
      error: () => {
        if (mounted.current) setUploading(false);
      },
    });
  };

  const posting = state.postStatus === LoginPostStatus.posting;
  const create = async () => {
    // Ignores a tap while an earlier post is still running.
    if (posting) return;
    const outcome = await new Promise<LoginState>((resolve) => {
      // Subscribed before the post event is added, so an outcome cannot slip by unseen. States
      // that are neither posted nor failed are passed over, and the subscription ends with the
      // first that is.
      const stop = bloc.subscribe((next) => {
        if (next.postStatus !== LoginPostStatus.posted && next.postStatus !== LoginPostStatus.failed) return;
        stop();
        resolve(next);
      });
      bloc.add(LoginEvent.post());
    });
    // After a failure the page stays open and the message above the button is drawn from the
    // bloc's state.
    if (mounted.current && outcome.postStatus === LoginPostStatus.posted) {
      void appRouter().push(new PrivateKeyRoute());
    }
  };

  // Only picks the button's colours; posting does not depend on it.
  const anyText = displayNameText !== '' || usernameText !== '' || pictureText !== '';
  const preview = state.exampleEvent;
  // A new signature gives the card a new key and so mounts it afresh. The user's own post takes
  // precedence over the example.
  const previewKey = state.userPost?.sig ?? preview?.sig;

  const clear = () => {
    picture.clear();
    setUrlError(false);
    tooltip.hide();
  };
  // The end of the picture field shows one thing at a time, in this order: upload spinner, clear
  // button, information button. A focused field without an error shows none of them.
  let pictureEnd: React.ReactNode;
  if (uploading) {
    pictureEnd = <VantrelLoadingCircle width={24} height={24} type="normal" label={texts.uploading} />;
  } else if (urlError && pictureText !== '') {
    pictureEnd = (
      <VantrelIconButton.quartenary
        icon="circle-x"
        iconColor="error"
        label={texts.clearField}
        onTap={clear}
      />
    );
  } else if (!pictureFocused) {
    pictureEnd = (
      <VantrelIconButton.quartenary
        icon="info"
        iconColor="primary"
        label={texts.information}
        onTap={() => showFieldInfo(texts, texts.nostrMediaTitle, texts.nostrMediaBody)}
      />
    );
  }

  // Desktop browsers have no on-screen keyboard: there the bar shows while the picture field has focus.
  const barShown = inset > barInset || pictureFocused;
  // Cancelling mousedown stops the browser from moving focus to the pressed button.
  const keepFocus = (event: React.MouseEvent) => event.preventDefault();

  // The thresholds act in steps. With an inset of 0 the form sits at the bottom with the create
  // button below it; at exactly 100 the form is centred and the button gone, but the 56 px padding
  // starts only above 100. At 150 the accessory bar still needs a focused picture field, and above
  // 200 it shows for every field.
  return (
    <main className={styles.page} data-page="CreateAccountPage" aria-busy={posting || undefined}>
      <header className={styles.bar}>
        <ClosePageButton />
      </header>
      <div className={styles.body}>
        {preview !== undefined && (
          <div
            className={styles.preview}
            style={{ top: keyboardShown ? 30 : 46, opacity: keyboardShown ? 0 : 1 }}
            inert
            data-preview=""
            data-profile-event={state.userPost?.sig}
          >
            <PostCard key={previewKey} event={preview} style={PostCardStyle.timeline} showReplyingTo />
          </div>
        )}
        <div
          className={styles.form}
          style={{
            justifyContent: inset < formInset ? 'flex-end' : 'center',
            paddingBottom: inset > formInset ? 56 : 0,
          }}
        >
          <h1 className={`${styles.title} ${LumoraDesignSchemeTextStyles.h1}`}>{texts.createAccount}</h1>
          <Field
            focus={displayNameFocus}
            focused={displayNameFocused}
            hint={texts.displayName}
            controller={displayName}
            onChanged={(text) => bloc.add(LoginEvent.update({ displayName: text }))}
            onSubmitted={(text) => {
              usernameFocus.requestFocus();
              bloc.add(LoginEvent.update({ displayName: text }));
            }}
          />
          <Field
            focus={usernameFocus}
            focused={usernameFocused}
            hint={texts.username}
            icon="at-sign"
            controller={username}
            onChanged={(text) => bloc.add(LoginEvent.update({ username: text }))}
            onSubmitted={(text) => {
              pictureFocus.requestFocus();
              bloc.add(LoginEvent.update({ username: text }));
            }}
          />
          <div className={styles.pictureField}>
            <FieldErrorTooltip
              message={texts.pictureUrlNotWorking}
              controller={tooltip}
              anchorClassName={styles.tooltipAnchor}
            />
            <Field
              focus={pictureFocus}
              focused={pictureFocused}
              hint={texts.profilePictureUrl}
              icon="link"
              controller={picture}
              error={urlError}
              suffix={pictureEnd}
              onSubmitted={() => {
                // Losing focus can trigger the check as well; the remembered address keeps the
                // second run from sending the same one twice.
                unfocusAll();
                checkRef.current(true);
              }}
            />
          </div>
        </div>
        {inset < formInset && (
          <div className={styles.create}>
            {state.failure !== undefined && state.postStatus === LoginPostStatus.failed && (
              <p
                className={`${styles.failure} ${LumoraDesignSchemeTextStyles.bodySmallSemiBold}`}
                role="alert"
              >
                {`${texts.accountNotCreated} ${listRefusalText(texts, state.failure)}`}
              </p>
            )}
            <VantrelButton.secondary
              width="fill"
              text={texts.createButton}
              isLoading={posting}
              backgroundColor={anyText ? 'primary' : 'labels'}
              textColor={anyText ? 'white' : 'primary'}
              onTap={() => void create()}
            />
          </div>
        )}
        <AnalyticsConsentLine />
      </div>
      <div
        className={styles.accessory}
        style={{
          opacity: barShown ? 1 : 0,
          pointerEvents: inset === 0 && !pictureFocused ? 'none' : undefined,
        }}
        inert={!barShown}
        role="toolbar"
        // A tap on the bar leaves the focus in its field, so the bar stays while its buttons work.
        onMouseDown={keepFocus}
        data-accessory-bar=""
      >
        {pictureFocused && (
          <span className={styles.group}>
            <VantrelIconButton.tertiary
              icon="camera"
              size="tiny"
              label={texts.takePhoto}
              onTap={() => void upload(true)}
            />
            <VantrelIconButton.tertiary
              icon="image"
              size="tiny"
              label={texts.chooseFromGallery}
              onTap={() => void upload(false)}
            />
          </span>
        )}
        <span className={styles.space} />
        {pictureFocused && (
          <VantrelButton.tertiary
            size="small"
            text={pasted ? texts.pasted : texts.pasteFromClipboard}
            icon={pasted ? <Icon name="check" size={28} color="primary" aria-hidden /> : undefined}
            onTap={() => void paste()}
          />
        )}
        <VantrelButton.tertiary size="small" text={texts.previewButton} onTap={unfocusAll} />
      </div>
    </main>
  );
}

interface FieldProps {
  readonly controller: ReturnType<typeof useTextEditingController>;
  readonly focus: FocusNode;
  /**
   * Passed in beside the node because the parent already tracks it, and the border is drawn from
   * this value.
   */
  readonly focused: boolean;
  readonly hint: string;
  readonly icon?: 'at-sign' | 'link';
  readonly error?: boolean;
  readonly suffix?: React.ReactNode;
  /**
   * Left out for the picture field, whose address reaches the bloc through the check and not with
   * each keystroke.
   */
  readonly onChanged?: (text: string) => void;
  readonly onSubmitted?: (text: string) => void;
}

function Field({
  controller,
  focus,
  focused,
  hint,
  icon,
  error = false,
  suffix,
  onChanged,
  onSubmitted,
}: FieldProps) {
  // An error outranks focus in the border colour, while the width follows focus alone: a focused
  // field with an error has a 2 px border in the error colour.
  return (
    <CustomTextField
      controller={controller}
      focusNode={focus}
      margin={0}
      height={56}
      minHeight={56}
      maxLines={1}
      hintText={hint}
      autocorrect={false}
      textCapitalization="none"
      textInputAction="next"
      showBorder
      borderWidth={focused ? 2 : 0.5}
      borderColor={error ? 'error' : focused ? 'primary' : 'lines'}
      textColor={error ? 'error' : 'heading'}
      prefixIcon={icon === undefined ? undefined : <Icon name={icon} size={24} color="caption" aria-hidden />}
      suffix={suffix === undefined ? undefined : <span className={styles.suffix}>{suffix}</span>}
      onChanged={onChanged}
      onSubmitted={onSubmitted}
    />
  );
}
