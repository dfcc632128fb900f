/*
 * Shows a bottom sheet that turns an amount and an optional message into a zap request, either
 * opening a wallet or producing an invoice to copy or show as a QR code. `ZapModal.show` sizes the
 * sheet and wraps `Content` in a new `ZapBloc`; `Content` sends it events and redraws from its
 * status, invoice and failure. The amount lives only in the text field's controller: presets write
 * to it, and `zapAmountOf` reads it again on each render. Edits to either field reset the bloc, so
 * an invoice belongs to the values on screen. Returning from a wallet closes the sheet with the
 * request's id.
 */
import { useEffect } from 'react';
import { BlocProvider, useBloc, useBlocState } from '../../bloc/react';
import { LocalSettingsBloc } from '../../blocs/local_settings/local_settings_bloc';
import { ZapBloc } from '../../blocs/zap/zap_bloc';
import { ZapEvent } from '../../blocs/zap/zap_event';
import { ZapStatus } from '../../blocs/zap/zap_state';
import { VantrelButton } from '../../components/button';
import { CustomTextField } from '../../components/custom_text_field';
import { type FocusNode, useFocusNode, useHasFocus } from '../../components/focus_node';
import { Icon } from '../../components/icon';
import { SelectableBadge } from '../../components/selectable_badge';
import {
  type TextEditingController,
  useControllerText,
  useTextEditingController,
} from '../../components/text_editing_controller';
import { WalletInfo } from '../../constants/constants';
import { currentTextScale } from '../../design_scheme/constants';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import {
  appLocalizationsFor,
  deviceLanguages,
  resolveLanguage,
  useTexts,
} from '../../l10n/app_localizations';
import { zapFailureText } from '../../l10n/failure_texts';
import { onPageResumed } from '../../platform/page_visibility';
import type { ScrollController } from '../../widgets/scroll_controller';
import { SettingsGroup } from '../../widgets/settings/settings_group';
import { SettingsOptionInGroup } from '../../widgets/settings/settings_option_in_group';
import { UsernameWithVerifiedIcons } from '../../widgets/username_with_verified_icons';
import { ClipboardUtils } from '../notifications/clipboard_utils';
import { ZephNotification } from '../notifications/notification';
import { BottomSheetModal } from '../theme/bottom_sheet';
import { type ModalRoute, onTapBesideControls } from '../theme/modal_route';
import { safeAreaInsets } from '../theme/safe_area';
import type { SheetSizeController } from '../theme/sheet_size_controller';
import { openPath, walletSettingsPath } from './navigation';
import { QRModal } from './qr_modal';
import styles from './zap_modal.module.css';

// The sheet's height at text scale 1, above the bottom safe area.
const contentHeight = 492;
/**
 * Shared by the notification and the timer that resets the bloc, so the message and the error
 * state end together.
 */
const failureMs = 3000;

/**
 * The sheet's initial and minimum size: its content height (with the bottom inset), scaled with the text,
 * as a fraction of `screenHeight`, held within the sheet's maximum (the height below the status bar) so a
 * large text scale on a short screen opens the sheet at its maximum.
 */
export function zapSheetSize(
  screenHeight: number,
  topInset: number,
  bottomInset: number,
  scale: number,
): number {
  // Without a window `show` passes a height of 0; the sheet then takes its full size instead of
  // dividing by zero.
  if (screenHeight <= 0) return 1;
  // A height of 600 with a top inset of 40 gives 560 / 600, about 0.933. The inner `max` keeps the
  // fraction from going negative when the inset exceeds the height.
  const max = Math.min(1, Math.max(0, (screenHeight - topInset) / screenHeight));
  // The bottom inset is scaled together with the content: height 800, bottom inset 34 and scale 1
  // give 526 / 800 = 0.6575. At height 500 and scale 1.117 the content needs about 550, so the
  // limit of 1 applies.
  return Math.min(max, ((contentHeight + bottomInset) * scale) / screenHeight);
}

/**
 * The amount field's text as a decimal whole number, or 0 when it is not one. Negative numbers read as
 * themselves: they enable nothing, but unlike 0 they leave the wallet rows undimmed.
 */
export function zapAmountOf(text: string): number {
  // Spaces around the number are accepted, so ' 21 ' reads as 21.
  const trimmed = text.trim();
  // The whole text must match before parsing, because `parseInt` stops at the first character it
  // cannot use: it would read '21.5' and '21 sat' as 21 and '1e3' as 1.
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number.parseInt(trimmed, 10);
  // Above 9007199254740991 a number can no longer hold every whole value, so a longer entry such
  // as twenty nines counts as 0 rather than as a rounded amount.
  return Number.isSafeInteger(value) ? value : 0;
}

/**
 * The zap sheet: an amount (typed or a preset) and a message, then the default wallet, an invoice to copy or
 * show as a QR code, or one of the known wallets. It owns a `ZapBloc` for its lifetime.
 */
export const ZapModal = {
  /**
   * The sheet for `pubkey` (and the note, when given). Settles with the zap request's id when a zap opened a
   * wallet and the page came back; null when closed otherwise.
   */
  async show(
    pubkey: string,
    { noteId = null }: { readonly noteId?: string | null } = {},
  ): Promise<string | null> {
    // Measured once per opening. The bottom inset goes into the sheet's size here and into
    // `Content` as a margin, so both must come from the same reading.
    const insets = safeAreaInsets();
    const size = zapSheetSize(
      globalThis.window?.innerHeight ?? 0,
      insets.top,
      insets.bottom,
      currentTextScale(),
    );
    // Hooks such as `useTexts` work only inside a component, so the sheet's label takes its
    // language from the device's list instead.
    const texts = appLocalizationsFor(resolveLanguage(deviceLanguages()));
    // The type argument is what `route.close` may carry: the request's id. Initial and minimum
    // size are the same value, so the sheet opens at its smallest and can only grow from there.
    return BottomSheetModal.show<string>(
      (scrollController, sheetController, route) => (
        <BlocProvider type={ZapBloc} create={() => new ZapBloc(noteId, pubkey)}>
          <Content
            scrollController={scrollController}
            sheetController={sheetController}
            pubkey={pubkey}
            route={route}
            bottomInset={insets.bottom}
          />
        </BlocProvider>
      ),
      { initialChildSize: size, minChildSize: size, isDismissible: false, label: texts.zapTitle },
    );
  },
} as const;

/**
 * What `show` hands to the sheet's content; the note's id is absent because the bloc already holds
 * it.
 */
interface ContentProps {
  /**
   * Gets the scrolling list element, not the whole sheet, since the handle and header stay in
   * place above the list.
   */
  readonly scrollController: ScrollController;
  /**
   * Lets a tap on a text field raise the sheet to its full size.
   */
  readonly sheetController: SheetSizeController;
  readonly pubkey: string;
  /**
   * Closing with a string makes `show` settle with it; the close button passes nothing, which
   * gives null.
   */
  readonly route: ModalRoute<string>;
  /**
   * In pixels, as measured on opening; it is the space left under the chevrons, matching the inset
   * added in `zapSheetSize`.
   */
  readonly bottomInset: number;
}

/**
 * Holds the two text controllers and focus nodes and links them to the bloc: edits and submits
 * send a reset, buttons and wallet rows go through `send`, and the bloc's state decides what is
 * drawn. The effects cover what happens outside a tap: edits, the page coming back, and a failure
 * running out.
 */
function Content({ scrollController, sheetController, pubkey, route, bottomInset }: ContentProps) {
  const texts = useTexts();
  // The bloc that `show` created for this opening. It already knows the recipient and the note, so
  // the events carry only the amount, message, wallet and whether to open it.
  const zap = useBloc(ZapBloc);
  const status = useBlocState(zap, (state) => state.status);
  const invoice = useBlocState(zap, (state) => state.invoice);
  const failure = useBlocState(zap, (state) => state.failure);
  // Comes from a provider above the sheet, unlike the zap bloc. Presets and default wallet are
  // watched, so a change made in the wallet settings shows up here.
  const localSettings = useBloc(LocalSettingsBloc);
  const zapAmounts = useBlocState(localSettings, (state) => state.zapAmounts);
  const zapWallet = useBlocState(localSettings, (state) => state.zapWallet);

  // Read once without watching: it only fills the field at the start, and a later settings change
  // must not replace what the user typed. Without a stored amount the field starts empty, which
  // reads as 0 and leaves the zap buttons disabled.
  const autoFill = localSettings.state.autoFillAmount;
  const amountController = useTextEditingController(autoFill === undefined ? '' : String(autoFill));
  const messageController = useTextEditingController();
  const amountFocus = useFocusNode();
  const messageFocus = useFocusNode();
  // Derived from the text on each render rather than kept in state of its own, so field, presets
  // and buttons cannot disagree.
  const amount = zapAmountOf(useControllerText(amountController));
  // Taken off the route so the resume effect can depend on the function alone. It is called
  // without its object and must work that way.
  const close = route.close;

  // Any change of the amount (a preset tap too) or of the message makes an invoice shown for the old
  // values wrong: it goes, with any error.
  useEffect(() => {
    // Submitting either field sends this same event.
    const reset = () => zap.add(ZapEvent.reset());
    const stopAmount = amountController.subscribe(reset);
    const stopMessage = messageController.subscribe(reset);
    // Both subscriptions must end together; one left behind would go on sending events to a bloc
    // whose sheet is gone.
    return () => {
      stopAmount();
      stopMessage();
    };
  }, [zap, amountController, messageController]);

  // Back from the wallet: the zap went out, the sheet is done.
  useEffect(
    () =>
      onPageResumed(() => {
        // Reads the bloc at the moment the page returns, not the `status` of the last render, so
        // the listener need not be set up again at each status change. With any other status,
        // coming back leaves the sheet open.
        const { status, requestId } = zap.state;
        if (status === ZapStatus.toClose) close(requestId);
      }),
    [zap, close],
  );

  // Runs on entering the error status: it notifies, then resets the bloc after `failureMs`. The
  // detailed reason near the invoice is drawn only in the error status, so it goes when the status
  // changes.
  useEffect(() => {
    if (status !== ZapStatus.error) return;
    ZephNotification.show(texts.zapFailed, { duration: failureMs });
    const timer = setTimeout(() => zap.add(ZapEvent.reset()), failureMs);
    // When the status changes earlier, say after an edit, the pending reset is cancelled;
    // otherwise it could fire later and wipe out a newer request or invoice.
    return () => clearTimeout(timer);
  }, [status, zap, texts]);

  /** Sends a zap when the status is one of `when` and the amount can be zapped. */
  const send = (walletId: string, open: boolean, when: readonly ZapStatus[]) => {
    // Checks the bloc's current status rather than the rendered one. The default wallet button
    // passes only `waiting`, while the invoice button and the wallet rows also pass `zapped`, so
    // they can start again after a zap. An amount of 0 or -5 stops here, which matters for the
    // rows: they stay undimmed at -5.
    if (amount < 1 || !when.includes(zap.state.status)) return;
    // The message is read only now, because nothing on screen depends on its text and typing it
    // need not redraw the sheet.
    zap.add(ZapEvent.zap(amount, messageController.text, walletId, open));
  };
  // To the sheet's maximum, with the sheet's own motion.
  const grow = () => sheetController.animateTo(1);
  // One status serves every way of zapping, so the default wallet button and the invoice button
  // both show loading, whichever of them was tapped.
  const generating = status === ZapStatus.generating;
  // Stricter than the wallet rows' `amount === 0`: at -5 both zap buttons are disabled, though the
  // rows look active.
  const enabled = amount >= 1;
  // When no wallet is found for the stored id, the logo box stays empty, but the button beside it
  // still sends that id.
  const wallet = WalletInfo.fromId(zapWallet);

  // The default wallet part comes first and the chevrons mark its end; the invoice and the other
  // wallets follow further down the list. `contentHeight` covers the part shown on opening, so a
  // change to the rows above the chevrons calls for a new value there.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a tap beside the fields closes the keyboard; keyboards move focus themselves
    <div
      className={styles.sheet}
      data-zap-modal=""
      onClick={onTapBesideControls(() => {
        // Either field may hold the focus, so both are released.
        amountFocus.unfocus();
        messageFocus.unfocus();
      })}
    >
      <div className={`${styles.handle} ${LumoraDesignSchemeRadius.smooth4}`} aria-hidden />
      <div className={styles.header}>
        <Icon name="zap" size={24} color="primary" aria-hidden />
        <h2 className={`${styles.title} ${LumoraDesignSchemeTextStyles.h5}`}>{texts.zapTitle}</h2>
        <div className={styles.recipient}>
          <UsernameWithVerifiedIcons pubkey={pubkey} inline noSeparator />
        </div>
        <button
          type="button"
          className={styles.close}
          aria-label={texts.closeButtonLabel}
          onClick={() => close()}
        >
          <Icon name="x" size={28} color="heading" aria-hidden />
        </button>
      </div>
      <div className={styles.line} />
      <div className={styles.list} ref={(element) => scrollController.attach(element)}>
        <Caption text={texts.zapAmount} />
        <div className={styles.presets} data-zap-presets="">
          {zapAmounts.map((preset, index) => (
            <SelectableBadge
              // Two presets may hold the same amount.
              // biome-ignore lint/suspicious/noArrayIndexKey: the stored order is the identity
              key={index}
              amount={preset}
              selected={amount === preset}
              textColor="primary"
              backgroundColor="primary1Accent"
              selectedBackgroundColor="primary"
              onTap={(text) => {
                // Writing to the controller takes the same path as typing: it resets the bloc and
                // updates `amount`, which highlights the badge. The text must be plain digits,
                // since `zapAmountOf` would read '1k' as 0. Two presets of 21 are both
                // highlighted.
                amountController.text = text;
              }}
            />
          ))}
        </div>
        <ZapField
          controller={amountController}
          focusNode={amountFocus}
          hint={texts.zapEnterAmount}
          suffix={texts.zapSat}
          keyboardType="number"
          onTap={grow}
          onSubmitted={() => zap.add(ZapEvent.reset())}
        />
        <Caption text={texts.zapOptionalMessage} top={24} />
        <ZapField
          controller={messageController}
          focusNode={messageFocus}
          hint={texts.zapMessageHint}
          keyboardType="text"
          onTap={grow}
          onSubmitted={() => zap.add(ZapEvent.reset())}
        />
        <Caption text={texts.zapUsingDefaultWallet} top={24} bottom={8} />
        {zapWallet === undefined ? (
          <VantrelButton.primary
            size="medium"
            width="fill"
            text={texts.zapChooseDefaultWallet}
            icon={<Icon name="zap" size={24} color="white" aria-hidden />}
            onTap={() => void openPath(walletSettingsPath)}
          />
        ) : (
          <div className={styles.defaultWallet}>
            <div className={styles.grow}>
              <VantrelButton.primary
                size="medium"
                width="fill"
                text={texts.zapTitle}
                enabled={enabled}
                isLoading={generating}
                icon={<Icon name="zap" size={24} color={enabled ? 'white' : 'headingAccent2'} aria-hidden />}
                onTap={() => send(zapWallet ?? '', true, [ZapStatus.waiting])}
              />
            </div>
            <div className={`${styles.walletBox} ${LumoraDesignSchemeRadius.smooth12}`}>
              {wallet !== undefined && (
                <img src={wallet.asset} alt={wallet.title} className={styles.walletLogo} />
              )}
            </div>
          </div>
        )}
        <p className={`${styles.hint} ${LumoraDesignSchemeTextStyles.captionLargeRegular}`}>
          {texts.zapDefaultWalletHint}
        </p>
        <div className={styles.more} style={{ marginBottom: bottomInset }} aria-hidden>
          <Icon name="chevrons-down" size={32} color="lines" />
        </div>
        <div className={styles.line} />
        <Caption text={texts.zapInvoiceAddress} top={24} bottom={8} />
        {invoice === undefined ? (
          <VantrelButton.secondary
            size="medium"
            width="fill"
            fontWeight="primary"
            text={texts.zapGenerateInvoice}
            enabled={enabled}
            isLoading={generating}
            icon={<Icon name="zap" size={32} color={enabled ? 'primary' : 'headingAccent2'} aria-hidden />}
            onTap={() => send('invoice', false, [ZapStatus.waiting, ZapStatus.zapped])}
          />
        ) : (
          <div data-invoice="">
            <div
              className={`${styles.invoice} ${LumoraDesignSchemeRadius.smooth16} ${LumoraDesignSchemeTextStyles.bodyLargeSemiBold}`}
              data-testid="zap-invoice"
            >
              {invoice}
            </div>
            <div className={styles.invoiceButtons}>
              <VantrelButton.secondary
                size="medium"
                width="fill"
                text={texts.zapQrCode}
                icon={<Icon name="qr-code" size={24} color="primary" aria-hidden />}
                onTap={() => void QRModal.show(invoice)}
              />
              <VantrelButton.secondary
                size="medium"
                width="fill"
                text={texts.zapCopy}
                icon={<Icon name="copy" size={24} color="primary" aria-hidden />}
                onTap={() => void ClipboardUtils.copyToClipboard(invoice)}
              />
            </div>
          </div>
        )}
        {status === ZapStatus.error && failure !== undefined && (
          <p className={`${styles.failure} ${LumoraDesignSchemeTextStyles.captionLargeRegular}`} role="alert">
            {zapFailureText(texts, failure)}
          </p>
        )}
        <div className={styles.gap24} />
        <SettingsGroup title={texts.zapUsingDifferentWallet}>
          {WalletInfo.values.map((info) => (
            <SettingsOptionInGroup
              key={info.id}
              title={info.title}
              leading={
                <img
                  src={info.asset}
                  alt=""
                  className={`${styles.rowLogo} ${LumoraDesignSchemeRadius.smooth8}`}
                />
              }
              trailing={<span />}
              height={52}
              showDivider
              disabled={amount === 0}
              onTap={() => send(info.id, true, [ZapStatus.waiting, ZapStatus.zapped])}
            />
          ))}
        </SettingsGroup>
        <div className={styles.gap24} />
        <SettingsGroup title={texts.zapDefaultWallet}>
          <SettingsOptionInGroup
            icon="settings"
            iconColor="heading"
            title={texts.zapOpenSettings}
            showArrow
            height={36}
            onTap={() => void openPath(walletSettingsPath)}
          />
        </SettingsGroup>
        <p
          className={`${styles.hint} ${styles.lastHint} ${LumoraDesignSchemeTextStyles.captionLargeRegular}`}
        >
          {texts.zapSettingsHint}
        </p>
      </div>
    </div>
  );
}

/**
 * A section heading in capitals. The margins are in pixels and default to none, so each use sets
 * its own distance from its neighbours.
 */
function Caption({
  text,
  top = 0,
  bottom = 0,
}: {
  readonly text: string;
  readonly top?: number;
  readonly bottom?: number;
}) {
  return (
    <div
      className={`${styles.caption} ${LumoraDesignSchemeTextStyles.captionLargeSemiBold}`}
      style={{ marginTop: top, marginBottom: bottom }}
    >
      {text.toUpperCase()}
    </div>
  );
}

/**
 * The settings in which the amount and message fields differ; the rest of the look is fixed in
 * `ZapField`.
 */
interface ZapFieldProps {
  readonly controller: TextEditingController;
  readonly focusNode: FocusNode;
  readonly hint: string;
  /**
   * A unit shown in the field, beside the text and not part of it, so `zapAmountOf` does not meet
   * it.
   */
  readonly suffix?: string;
  /**
   * Not relied on to keep other characters out: `zapAmountOf` judges whatever text the field ends
   * up with.
   */
  readonly keyboardType: 'number' | 'text';
  /**
   * Both fields pass `grow`, which gives the sheet its full height before typing.
   */
  readonly onTap: () => void;
  readonly onSubmitted: () => void;
}

/** One line, a 2 px border in `primary` while focused. */
function ZapField({ controller, focusNode, hint, suffix, keyboardType, onTap, onSubmitted }: ZapFieldProps) {
  // Watches the node so that gaining or losing focus redraws the border.
  const focused = useHasFocus(focusNode);
  return (
    <CustomTextField
      controller={controller}
      focusNode={focusNode}
      hintText={hint}
      suffix={suffix === undefined ? undefined : <span className={styles.suffix}>{suffix}</span>}
      keyboardType={keyboardType}
      maxLines={1}
      textInputAction="done"
      autocorrect={false}
      height={56}
      margin={{ top: 8 }}
      showBorder
      borderWidth={2}
      borderColor={focused ? 'primary' : 'lines'}
      onTap={onTap}
      onSubmitted={onSubmitted}
    />
  );
}
