/*
 * Shows the report form in a bottom sheet and announces how each submission ended. `show` puts a
 * `ReportBloc` around `Content`, which keeps the chosen types in that bloc and the typed text in a
 * text controller until submission. Both buttons send the same submit event, differing only in the
 * mute flag. When the bloc's `submissions` changes, an effect passes the outcome to `announce`,
 * which shows a notification and, on success, closes the route with the string that `show`
 * resolves to.
 */
import { useEffect } from 'react';
import { BlocProvider, useBloc, useBlocState } from '../../bloc/react';
import { ReportBloc } from '../../blocs/report/report_bloc';
import { ReportEvent } from '../../blocs/report/report_event';
import { type ReportOutcome, ReportState, reportTypes } from '../../blocs/report/report_state';
import { VantrelButton } from '../../components/button';
import { CustomTextField } from '../../components/custom_text_field';
import { useFocusNode, useHasFocus } from '../../components/focus_node';
import { Icon } from '../../components/icon';
import { useTextEditingController } from '../../components/text_editing_controller';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import {
  type AppLocalizations,
  appLocalizationsFor,
  deviceLanguages,
  resolveLanguage,
  useTexts,
} from '../../l10n/app_localizations';
import { reportFailureText } from '../../l10n/failure_texts';
import { KeyUtils } from '../../utils/key_utils';
import type { ScrollController } from '../../widgets/scroll_controller';
import { SettingsGroup } from '../../widgets/settings/settings_group';
import { SettingsOptionInGroup } from '../../widgets/settings/settings_option_in_group';
import { ZephNotification } from '../notifications/notification';
import { BottomSheetModal } from '../theme/bottom_sheet';
import type { ModalRoute } from '../theme/modal_route';
import type { SheetSizeController } from '../theme/sheet_size_controller';
import styles from './report_modal.module.css';

/**
 * Shared by success and failure messages: 3000 ms is three seconds.
 */
const confirmationMs = 3000;

/**
 * Reports a profile, or with `noteId` a note, for one or more NIP-56 types, and may mute the author. The
 * sheet closes only after every report (and the mute) was accepted by a relay; a failure leaves it open
 * with the choices and the text, and says why.
 */
export const ReportModal = {
  /** "reported" after "Report", the mute list's id after "Report & mute", null when closed otherwise. */
  async show(
    pubkey: string,
    { noteId = null }: { readonly noteId?: string | null } = {},
  ): Promise<string | null> {
    // The bloc is created inside the sheet's own tree, so the choices belong to this one opening.
    // The route is typed with `string`, and the close button calls `close` without a value, which
    // is how a caller tells dismissal from a finished report.
    return BottomSheetModal.show<string>(
      (scrollController, sizeController, route) => (
        <BlocProvider type={ReportBloc} create={() => new ReportBloc(pubkey, noteId)}>
          <Content
            pubkey={pubkey}
            noteId={noteId}
            scrollController={scrollController}
            sizeController={sizeController}
            route={route}
          />
        </BlocProvider>
      ),
      // The root navigator's texts follow the device language.
      { minChildSize: 0.8, label: appLocalizationsFor(resolveLanguage(deviceLanguages())).report },
    );
  },
} as const;

interface ContentProps {
  readonly pubkey: string;
  /**
   * Null means the profile itself is reported; this one value decides the instruction, the
   * confirmation and the subject in the header.
   */
  readonly noteId: string | null;
  readonly scrollController: ScrollController;
  /**
   * Used when the text field is tapped, to grow the sheet to its full size.
   */
  readonly sizeController: SheetSizeController;
  readonly route: ModalRoute<string>;
}

/**
 * The mute is tested first, then the subject: a note with `muted` true gives the "post reported
 * and profile muted" text, since it is the author that gets muted, not the note.
 */
function confirmation(texts: AppLocalizations, isNote: boolean, muted: boolean): string {
  if (muted) return isNote ? texts.postReportedAndProfileMuted : texts.profileReportedAndMuted;
  return isNote ? texts.postReported : texts.profileReported;
}

/** Tells how a submission ended; on success closes the sheet with its result. */
function announce(
  texts: AppLocalizations,
  outcome: ReportOutcome,
  isNote: boolean,
  close: (result: string) => void,
) {
  // Only the two successful cases call `close`. Each shows its notification first, then closes.
  switch (outcome.status) {
    case 'reported':
      ZephNotification.show(confirmation(texts, isNote, false), { duration: confirmationMs });
      close('reported');
      return;
    case 'reportedAndMuted':
      ZephNotification.show(confirmation(texts, isNote, true), { duration: confirmationMs });
      // Passes on the id instead of a fixed word, so the caller can tell this ending from
      // "reported" and knows which mute event was published.
      close(outcome.muteEventId);
      return;
    case 'failed': {
      const reason = reportFailureText(texts, outcome.failure);
      // The reports went out; only the mute did not.
      const highlightedTitle = outcome.failure.reason === 'muteRefused' ? undefined : texts.reportFailed;
      // There is no `close` here, so the selected types and the text stay in place for another
      // try. A refused mute is shown without the "report failed" title, because that title would
      // be untrue.
      ZephNotification.show(reason, { duration: confirmationMs, highlightedTitle });
    }
  }
}

function Content({ pubkey, noteId, scrollController, sizeController, route }: ContentProps) {
  const texts = useTexts();
  const bloc = useBloc(ReportBloc);
  const state = useBlocState(bloc);
  const focusNode = useFocusNode();
  // Lives as long as the sheet's content, so the text outlasts a failed submission.
  const controller = useTextEditingController();
  const focused = useHasFocus(focusNode);
  const isNote = noteId !== null;
  // Gates both buttons alike, and is worked out again on each render from the bloc's current
  // state.
  const enabled = ReportState.canSubmit(state);

  // The effect depends on this counter rather than on the outcome. If two tries fail in the same
  // way, the count still moves, say from 1 to 2, and the second failure is announced too.
  const { submissions } = state;
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per ended submission
  useEffect(() => {
    const { outcome } = bloc.state;
    // Effects also run after the first render, when no submission has ended yet; without this
    // check there would be no outcome to announce.
    if (submissions === 0 || outcome === undefined) return;
    // `close` is handed over as a bare function and called without its route, so it must not rely
    // on `this`.
    announce(texts, outcome, isNote, route.close);
  }, [submissions]);

  const submit = (mute: boolean) => {
    // Taking the focus away first closes the on-screen keyboard; the text itself stays in the
    // controller and is read on the next line.
    focusNode.unfocus();
    // The bloc receives the text only here, as it stands at the tap; typing alone sends no event.
    bloc.add(ReportEvent.submit(controller.text, { mute }));
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a tap beside the field only closes the keyboard
    <div
      className={styles.sheet}
      data-report-modal=""
      onClick={(event) => {
        // Clicks from the whole sheet bubble up to here, including those on rows and buttons. The
        // check looks for an `input` element around the target, so the field must render one: with
        // a `textarea`, tapping into it would drop the focus again.
        if (!(event.target instanceof Element) || event.target.closest('input') === null) focusNode.unfocus();
      }}
    >
      <div className={`${styles.handle} ${LumoraDesignSchemeRadius.smooth4}`} aria-hidden />
      <div className={styles.header}>
        <Icon name="shield-alert" size={24} color="error" aria-hidden />
        <span className={`${styles.headerTitle} ${LumoraDesignSchemeTextStyles.h5}`}>{texts.report}</span>
        <span className={`${styles.subject} ${LumoraDesignSchemeTextStyles.bodyLargeRegular}`}>
          {subjectText(pubkey, noteId)}
        </span>
        <button
          type="button"
          className={styles.close}
          aria-label={texts.closeButtonLabel}
          onClick={() => route.close()}
        >
          <Icon name="x" size={28} color="heading" aria-hidden />
        </button>
      </div>
      <div className={styles.divider} />
      <div className={styles.list} ref={(element) => scrollController.attach(element)}>
        <h2 className={`${styles.title} ${LumoraDesignSchemeTextStyles.h1}`}>{texts.report}</h2>
        <p className={`${styles.instruction} ${LumoraDesignSchemeTextStyles.bodySmallSemiBold}`}>
          {isNote ? texts.reportPostInstruction : texts.reportProfileInstruction}
        </p>
        <SettingsGroup title={texts.selectIssue} titleColor="caption">
          {reportTypes.map((type) => {
            // Several types may be selected at once. The row keeps no state: a tap sends a toggle,
            // and the icon changes when the bloc's list does.
            const selected = state.selected.includes(type);
            return (
              <SettingsOptionInGroup
                key={type}
                title={texts.reportTypeTitle(type)}
                leading={
                  <Icon
                    name={selected ? 'circle-check' : 'circle'}
                    size={28}
                    color="heading"
                    data-selected={selected}
                    aria-hidden
                  />
                }
                trailing={null}
                height={52}
                showDivider
                onTap={() => bloc.add(ReportEvent.toggle(type))}
              />
            );
          })}
        </SettingsGroup>
        <div className={`${styles.caption} ${LumoraDesignSchemeTextStyles.captionSmallSemiBold}`} aria-hidden>
          {texts.additionalInfo.toUpperCase()}
        </div>
        <div className={styles.field}>
          <CustomTextField
            controller={controller}
            focusNode={focusNode}
            hintText={texts.additionalInfo}
            margin={{}}
            borderWidth={focused ? 2 : 0.5}
            borderColor={focused ? 'primary' : 'lines'}
            maxLines={1}
            textInputAction="done"
            textCapitalization="none"
            autocorrect={false}
            onTap={() => sizeController.animateTo(1)}
            onSubmitted={() => focusNode.unfocus()}
          />
        </div>
        <div className={styles.gap24} />
        <VantrelButton.primary
          text={texts.report}
          width="fill"
          backgroundColor="error"
          enabled={enabled}
          onTap={() => submit(false)}
        />
        <div className={styles.gap8} />
        <VantrelButton.secondary
          text={texts.reportAndMute}
          width="fill"
          textColor="error"
          enabled={enabled}
          onTap={() => submit(true)}
        />
        <div className={styles.gap24} />
      </div>
    </div>
  );
}

/** "@" and the short note identifier; for a profile its short public key until names can be shown. */
function subjectText(pubkey: string, noteId: string | null): string {
  // The id is encoded with the "note" prefix instead of the default one, so it reads as a note and
  // not as a profile key. If encoding gives null, the raw id is shortened instead, so the header
  // still names something.
  if (noteId !== null)
    return `@${KeyUtils.formatKey(KeyUtils.hexToNpub(noteId, { prefix: 'note' }) ?? noteId)}`;
  // Same fallback to the raw key, but without the "@" that note identifiers get.
  return KeyUtils.formatKey(KeyUtils.hexToNpub(pubkey) ?? pubkey);
}
