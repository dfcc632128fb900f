/*
 * Lets a user edit the Lightning text of their profile together with their zap settings, and sends
 * each to its own bloc. The settings are read once, at first render, into text controllers and
 * component state, and go back in an update event. The Lightning text comes from and goes to a
 * profile holder created when the page mounts. Preset rows and the wallet list are child
 * components that report changes through callbacks. A Lightning save has to be recorded before the
 * page is popped, because unmounting closes the holder once the recorded saves have settled.
 */
import { type KeyboardEvent, type MouseEvent, type PointerEvent, useEffect, useRef, useState } from 'react';
import { useBloc } from '../../bloc/react';
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import { LocalSettingsBloc } from '../../blocs/local_settings/local_settings_bloc';
import {
  LocalSettingsEvent,
  type LocalSettingsUpdate,
} from '../../blocs/local_settings/local_settings_event';
import { VantrelButton } from '../../components/button';
import { FieldErrorTooltip } from '../../components/field_error_tooltip';
import { Icon, type IconName } from '../../components/icon';
import { VantrelIconButton } from '../../components/icon_button';
import {
  TextEditingController,
  useControllerText,
  useTextEditingController,
} from '../../components/text_editing_controller';
import { VantrelTextField } from '../../components/text_field';
import { useTooltipController } from '../../components/tooltip';
import { WalletInfo } from '../../constants/constants';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { ZephNotification } from '../../dialogs/notifications/notification';
import { mainNavigatorKey } from '../../dialogs/overlays/main_navigator';
import {
  appLocalizationsFor,
  deviceLanguages,
  resolveLanguage,
  useTexts,
} from '../../l10n/app_localizations';
import { listRefusalText } from '../../l10n/failure_texts';
import { SettingsGroup } from '../../widgets/settings/settings_group';
import { SettingsOptionInGroup } from '../../widgets/settings/settings_option_in_group';
import { Gap, SettingsCaption, SettingsPageFrame } from '../../widgets/settings/settings_page_frame';
import { EditProfileBloc } from '../edit_profile/bloc/edit_profile_bloc';
import { EditProfileEvent } from '../edit_profile/bloc/edit_profile_event';
import type { EditProfileState } from '../edit_profile/bloc/edit_profile_state';
import { showFieldInfo } from '../field_info';
import styles from './wallet_settings_page.module.css';
import {
  amountSetting,
  dropPosition,
  isLightningText,
  movedItem,
  presetAmounts,
  walletRowDurationMs,
} from './zap_amounts';

const refusalMs = 3000;
/**
 * Used both for the height of the wallet stack and for the offset of each row in it, so the two
 * stay in step when it changes.
 */
const walletRowStep = 52;
const walletFadeMs = 300;

interface PresetRow {
  /** Stable across moves, so a moved row keeps its field. */
  readonly id: number;
  /**
   * Typing changes the controller and leaves the rows array as it is, so the amounts have to be
   * read from the controllers when they are saved.
   */
  readonly controller: TextEditingController;
}

/**
 * Counts on for as long as the module is loaded, so a row added later can't take the id of a
 * deleted one.
 */
let nextRowId = 0;
const presetRow = (text: string): PresetRow => ({
  id: nextRowId++,
  controller: new TextEditingController(text),
});

/** The saves each profile holder has been given, which it must live to finish. */
const saves = new WeakMap<EditProfileBloc, Promise<void>[]>();
/**
 * Hands out the stored list itself, not a copy: callers push a save into it, and the page's
 * cleanup reads the same list. The map holds its keys weakly, so an entry doesn't keep a holder
 * alive.
 */
function savesOf(bloc: EditProfileBloc): Promise<void>[] {
  let list = saves.get(bloc);
  if (list === undefined) {
    list = [];
    saves.set(bloc, list);
  }
  return list;
}

/**
 * Prefers lud16 and turns to lud06 only when lud16 is null or undefined. Before any user data is
 * there the result is an empty string, which leaves the field blank.
 */
const lightningOf = (state: EditProfileState): string => state.userData?.lud16 ?? state.userData?.lud06 ?? '';

/**
 * Saves the Lightning text to the profile through `bloc`; the page may be gone when it settles, so a refusal
 * is told as an in-app notification in the device's language.
 */
async function saveLightning(bloc: EditProfileBloc, lightning: string): Promise<void> {
  const outcome = await bloc.save({ lightning });
  if (outcome.status === 'saved') return;
  // The texts are looked up directly because the useTexts hook works only while a component
  // renders, and this runs after an await.
  const texts = appLocalizationsFor(resolveLanguage(deviceLanguages()));
  ZephNotification.show(listRefusalText(texts, outcome.refusal), { duration: refusalMs });
}

/**
 * The Lightning address of the profile, the preset zap amounts, the default wallet and the long-press and
 * autofill amounts. The close button saves all; leaving any other way saves nothing.
 */
export function WalletSettingsPage() {
  const texts = useTexts();
  const settings = useBloc(LocalSettingsBloc);
  const auth = useBloc(AuthBloc);
  // A snapshot from the first render. Settings that change while the page is shown don't overwrite
  // what is being typed.
  const [initial] = useState(() => settings.state);
  // Null until the effect below has run and again after its cleanup, so users of it must check.
  const profile = useRef<EditProfileBloc | null>(null);
  const [rows, setRows] = useState<PresetRow[]>(() => initial.zapAmounts.map((n) => presetRow(String(n))));
  const lightning = useTextEditingController();
  const lightningText = useControllerText(lightning);
  // A stored 0 is shown as an empty field, and amountSetting reads an empty field as 0, so an
  // untouched field saves the value it came with.
  const longPress = useTextEditingController(initial.longPressAmount ? String(initial.longPressAmount) : '');
  const autoFill = useTextEditingController(initial.autoFillAmount ? String(initial.autoFillAmount) : '');
  const [isWalletListOpen, setWalletListOpen] = useState(false);
  const [isEditing, setEditing] = useState(false);
  // Stays undefined when the stored id gives no wallet; the wallet group then offers its choose
  // row and lists all wallets.
  const [chosenWallet, setChosenWallet] = useState(() => WalletInfo.fromId(initial.zapWallet));
  const [lightningError, setLightningError] = useState(false);
  const tooltip = useTooltipController();
  // The text the field was last filled with from the profile: only a change of it is published.
  const loadedLightning = useRef('');

  // The page's own profile holder lives as long as the page is shown, and past it while a save is under way.
  useEffect(() => {
    const bloc = new EditProfileBloc();
    profile.current = bloc;
    // Sets the reference text and the field together, so a field nobody has touched compares equal
    // to what was loaded and isn't published.
    const fill = (state: EditProfileState) => {
      const text = lightningOf(state);
      loadedLightning.current = text;
      lightning.text = text;
    };
    // Subscribed before the started event is added, so no state that follows from the event is
    // missed.
    const stop = bloc.subscribe(fill);
    const publicKey = auth.state.publicKey;
    if (publicKey !== undefined) bloc.add(EditProfileEvent.started(publicKey));
    // Unsubscribing comes first, so a late state can't write into a field that is gone. The holder
    // is closed only when every recorded save has settled, whether it succeeded or failed; with
    // none recorded, that is almost at once.
    return () => {
      stop();
      profile.current = null;
      void Promise.allSettled(savesOf(bloc)).then(() => bloc.close());
    };
  }, [auth, lightning]);

  const showLightningError = () => {
    setLightningError(true);
    tooltip.show();
  };

  const clearLightningError = () => {
    lightning.clear();
    setLightningError(false);
    tooltip.hide();
  };

  /** Publishes a changed Lightning text; false when the text cannot go to the profile. */
  const saveProfilePart = (): boolean => {
    const text = lightning.text.trim();
    if (text === loadedLightning.current) return true;
    if (!isLightningText(text)) {
      showLightningError();
      return false;
    }
    const bloc = profile.current;
    if (bloc === null) return true;
    // The promise goes into the list without being awaited, so closing the page isn't held up, yet
    // the cleanup still finds it there.
    savesOf(bloc).push(saveLightning(bloc, text));
    // The field now stands for what was sent, so a second save does not send it again.
    loadedLightning.current = text;
    return true;
  };

  // Reads the controllers at the moment of saving. Rows reading "21", "" and "1e3" give [21],
  // since texts that aren't whole numbers are dropped.
  const zapPart = (): LocalSettingsUpdate => ({
    zapAmounts: presetAmounts(rows.map((row) => row.controller.text)),
    zapWallet: chosenWallet?.id,
  });

  // One button with two roles: the first press only opens edit mode, the second ends it and saves
  // the Lightning text, the presets and the wallet. The long-press and autofill amounts wait for
  // the close button. A refused Lightning text shows its error but holds back neither the other
  // settings nor the end of editing.
  const onEditButton = () => {
    if (!isEditing) {
      setEditing(true);
      return;
    }
    setEditing(false);
    saveProfilePart();
    settings.add(LocalSettingsEvent.updateSettings(zapPart()));
  };

  // The settings are sent whether or not the Lightning text was accepted; only the pop depends on
  // it. Popping has to come last, since it unmounts the page and the cleanup then looks at the
  // saves recorded so far.
  const onClose = () => {
    const profileSaved = saveProfilePart();
    settings.add(
      LocalSettingsEvent.updateSettings({
        ...zapPart(),
        longPressAmount: amountSetting(longPress.text),
        autoFillAmount: amountSetting(autoFill.text),
      }),
    );
    // An address the profile cannot take keeps the page open with its error; the amounts are saved.
    if (profileSaved) void mainNavigatorKey.current?.router.pop();
  };

  // A tap that no control takes folds the wallet list and ends editing of any field.
  const onPageTap = (event: MouseEvent<HTMLDivElement>) => {
    // The wallet group is in this list because its tap bubbles up to here after its own toggle.
    // Without the exception the list would be opened and folded again by the same tap.
    if ((event.target as Element).closest('button, input, textarea, [role="button"], [data-wallet-group]'))
      return;
    setWalletListOpen(false);
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };

  const lightningSuffix =
    lightningError && lightningText !== '' ? (
      <VantrelIconButton.quartenary
        icon="circle-x"
        iconColor="error"
        label={texts.clearField}
        onTap={clearLightningError}
      />
    ) : lightningText === '' ? (
      <VantrelIconButton.quartenary
        icon="info"
        iconColor="primary"
        label={texts.lnurlInfoLabel}
        onTap={() => showFieldInfo(texts, texts.lnurlInfoTitle, texts.lnurlInfoBody)}
      />
    ) : undefined;

  return (
    <SettingsPageFrame
      name="WalletSettingsPage"
      title={texts.zapPreferences}
      showCloseIcon
      onBack={onClose}
      barAction={
        <VantrelButton.quartenary
          size="small"
          text={isEditing ? texts.saveButton : texts.editButton}
          onTap={onEditButton}
        />
      }
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: taps beside the controls only fold and unfocus */}
      <div className={styles.content} onClick={onPageTap}>
        <h2 className={`${styles.heading} ${LumoraDesignSchemeTextStyles.h4}`}>{texts.receiveZaps}</h2>
        <SettingsCaption text={texts.lightningCaption} upperCase />
        <Gap height={8} />
        <div className={styles.lightningField}>
          <FieldErrorTooltip message={texts.notALightningAddress} controller={tooltip} />
          <VantrelTextField
            className={LumoraDesignSchemeTextStyles.bodyLargeRegular}
            controller={lightning}
            hintText={texts.lightningFieldHint}
            prefixIcon={<Icon name="zap" size={24} color="caption" aria-hidden />}
            suffixIcon={lightningSuffix}
            contentPadding={{ left: 12, right: 12, top: 14, bottom: 14 }}
            borderColor={lightningError ? 'error' : 'lines'}
            textColor={lightningError ? 'error' : 'heading'}
            keyboardType="emailAddress"
            onSubmitted={(text) => {
              // Submitting only checks the text; publishing waits for the save or the close
              // button.
              if (!isLightningText(text.trim())) showLightningError();
            }}
          />
        </div>
        <Hint text={texts.receiveZapsHint} />
        <h2 className={`${styles.heading} ${styles.headingSpaced} ${LumoraDesignSchemeTextStyles.h4}`}>
          {texts.sendZaps}
        </h2>
        <SettingsCaption text={texts.presetZapAmounts} upperCase semiBold color="heading" />
        <Gap height={8} />
        <PresetRows rows={rows} isEditing={isEditing} onRows={setRows} />
        <VantrelButton.secondary
          size="medium"
          width="fill"
          icon={<Icon name="circle-plus" size={24} color="primary" aria-hidden />}
          text={texts.newField}
          onTap={() => setRows((current) => [...current, presetRow('1')])}
        />
        <Hint text={texts.presetAmountsHint} />
        <Gap height={24} />
        <WalletGroup
          chosen={chosenWallet}
          open={isWalletListOpen}
          onToggle={() => setWalletListOpen((open) => !open)}
          onChoose={(wallet) => {
            // Sets the list to folded instead of toggling it. The tapped row also stops its click
            // from reaching the group, whose toggle would otherwise run next and unfold the list
            // again.
            setChosenWallet(wallet);
            setWalletListOpen(false);
          }}
        />
        <Hint text={texts.walletSettingsHint} />
        <Gap height={24} />
        <SettingsCaption text={texts.longPressToZap} upperCase semiBold color="heading" />
        <Gap height={8} />
        <AmountField controller={longPress} hint={texts.amountHint} icon="hand" />
        <Hint text={texts.longPressSettingsHint} />
        <Gap height={24} />
        <SettingsCaption text={texts.autofillZapAmount} upperCase semiBold color="heading" />
        <Gap height={8} />
        <AmountField controller={autoFill} hint={texts.autofillZapAmount} icon="wand-sparkles" />
        <Hint text={texts.autofillHint} />
      </div>
    </SettingsPageFrame>
  );
}

function Hint({ text }: { readonly text: string }) {
  return <p className={`${styles.hint} ${LumoraDesignSchemeTextStyles.captionLargeRegular}`}>{text}</p>;
}

function SatSuffix() {
  const texts = useTexts();
  return (
    <span className={`${styles.sat} ${LumoraDesignSchemeTextStyles.bodyLargeRegular}`}>{texts.zapSat}</span>
  );
}

interface AmountFieldProps {
  readonly controller: TextEditingController;
  readonly hint: string;
  readonly icon: IconName;
}

/**
 * Used for the long-press and the autofill amount. It passes no check of its own to the field: the
 * text stays in the controller until amountSetting reads it on closing.
 */
function AmountField({ controller, hint, icon }: AmountFieldProps) {
  return (
    <div className={styles.amountField}>
      <VantrelTextField
        className={LumoraDesignSchemeTextStyles.bodyLargeRegular}
        controller={controller}
        hintText={hint}
        keyboardType="number"
        backgroundColor="cardBackground"
        prefixIcon={<Icon name={icon} size={28} color="primary" aria-hidden />}
        suffixIcon={<SatSuffix />}
      />
    </div>
  );
}

/**
 * One drag in progress. The layout is measured once at the start and kept, because the rows move
 * by transforms during the drag and measuring them again would feed those shifts back into the
 * drop position.
 */
interface Drag {
  readonly from: number;
  readonly startY: number;
  readonly dy: number;
  /** The rows' vertical middles as laid out when the drag began. */
  readonly middles: readonly number[];
  /** How far one row is from the next. */
  readonly step: number;
}

/** Where the dragged row would drop, as the index it would take. */
function dropIndex(drag: Drag): number {
  // The dragged row's own middle is among those counted, so moving down counts one too many. With
  // middles 26, 78 and 130, row 0 dragged by 60 is at 86: two middles lie above, and the index it
  // takes is 1.
  const to = dropPosition(drag.middles, (drag.middles[drag.from] ?? 0) + drag.dy);
  return drag.from < to ? to - 1 : to;
}

/** How far row `index` stands aside while another row is dragged over it. */
function shiftOf(drag: Drag, index: number): number {
  // The dragged row follows the pointer exactly; the others move by whole steps. In the example of
  // row 0 dropping at index 1 with a step of 52, row 1 moves up by 52 and row 2 stays.
  if (index === drag.from) return drag.dy;
  const target = dropIndex(drag);
  if (drag.from < target && index > drag.from && index <= target) return -drag.step;
  if (target < drag.from && index >= target && index < drag.from) return drag.step;
  return 0;
}

interface PresetRowsProps {
  readonly rows: readonly PresetRow[];
  readonly isEditing: boolean;
  /**
   * Takes a function of the current rows instead of a finished list, so changes made in quick
   * succession build on one another.
   */
  readonly onRows: (update: (rows: PresetRow[]) => PresetRow[]) => void;
}

/** The preset fields; in edit mode each has a drag handle and a delete button. */
function PresetRows({ rows, isEditing, onRows }: PresetRowsProps) {
  const texts = useTexts();
  // Keyed by row id, not by index, so an entry still belongs to its row after a move.
  const elements = useRef(new Map<number, HTMLDivElement>());
  const [drag, setDrag] = useState<Drag | null>(null);

  const startDrag = (event: PointerEvent<HTMLElement>, from: number) => {
    // Only the main button, a touch or a pen contact starts a drag; other mouse buttons are left
    // alone.
    if (event.button !== 0) return;
    event.preventDefault();
    // Capturing the pointer keeps move and up events coming to the handle after the pointer has
    // left it. The call is skipped where the element lacks the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const rects = rows.map((row) => elements.current.get(row.id)?.getBoundingClientRect());
    const middles = rects.map((rect) => (rect === undefined ? 0 : rect.top + rect.height / 2));
    const first = rects[0];
    const second = rects[1];
    // The distance between the first two tops includes the gap between rows. A single row has no
    // neighbour to measure, so its height plus 8 is used instead.
    const step = first && second ? second.top - first.top : (first?.height ?? 0) + 8;
    setDrag({ from, startY: event.clientY, dy: 0, middles, step });
  };

  const moveDrag = (event: PointerEvent<HTMLElement>) => {
    // Without a drag the state stays null, so a pointer merely passing over the handle changes
    // nothing. The distance is taken from the start point, not added up move by move.
    setDrag((current) => (current === null ? null : { ...current, dy: event.clientY - current.startY }));
  };

  const endDrag = () => {
    if (drag === null) return;
    // The raw position is passed on, not the result of dropIndex: movedItem makes the correction
    // for the removed row itself, and doing it twice would land the row one place too high.
    const to = dropPosition(drag.middles, (drag.middles[drag.from] ?? 0) + drag.dy);
    setDrag(null);
    onRows((current) => movedItem(current, drag.from, to));
  };

  const onHandleKey = (event: KeyboardEvent<HTMLElement>, index: number) => {
    // Positions are counted before the removal, so one place down is index + 2: row 0 goes to
    // position 2 and ends at index 1. On the last row movedItem limits the target and the order
    // stays. ArrowUp on the first row falls through to the return, and the key keeps its default
    // action.
    if (event.key === 'ArrowUp' && index > 0) onRows((current) => movedItem(current, index, index - 1));
    else if (event.key === 'ArrowDown') onRows((current) => movedItem(current, index, index + 2));
    else return;
    event.preventDefault();
  };

  return (
    <div className={styles.presets} data-presets="">
      {rows.map((row, index) => {
        const shift = drag === null ? 0 : shiftOf(drag, index);
        const dragged = drag?.from === index;
        return (
          <div
            key={row.id}
            ref={(element) => {
              // This callback is a new function on every render, so React calls the old one with
              // null and then the new one with the element. The entry is removed and put back each
              // time, and stays removed once the row is deleted.
              if (element === null) elements.current.delete(row.id);
              else elements.current.set(row.id, element);
            }}
            className={`${styles.presetRow} ${dragged ? `${styles.dragged} ${LumoraDesignSchemeRadius.smooth12}` : ''}`}
            style={{ transform: shift === 0 ? undefined : `translateY(${shift}px)` }}
            data-preset-row={index}
          >
            <VantrelTextField
              className={LumoraDesignSchemeTextStyles.bodyLargeRegular}
              controller={row.controller}
              label={`${texts.presetZapAmounts} ${index + 1}`}
              keyboardType="number"
              backgroundColor="cardBackground"
              prefixIcon={
                isEditing ? (
                  // biome-ignore lint/a11y/useSemanticElements: a drag handle that also moves by keys
                  <span
                    role="button"
                    tabIndex={0}
                    aria-label={texts.moveAmount}
                    className={styles.handle}
                    data-drag-handle=""
                    onPointerDown={(event) => startDrag(event, index)}
                    onPointerMove={moveDrag}
                    onPointerUp={endDrag}
                    onPointerCancel={() => setDrag(null)}
                    onKeyDown={(event) => onHandleKey(event, index)}
                  >
                    <Icon name="grip-vertical" size={28} color="lines" aria-hidden />
                  </span>
                ) : (
                  <Icon name="zap" size={28} color="primary" aria-hidden />
                )
              }
              suffixIcon={
                <span className={styles.presetEnd}>
                  <SatSuffix />
                  {isEditing && (
                    <VantrelIconButton.quartenary
                      icon="trash-2"
                      iconColor="error"
                      label={texts.deleteAmount}
                      onTap={() => onRows((current) => current.filter((other) => other.id !== row.id))}
                    />
                  )}
                </span>
              }
            />
          </div>
        );
      })}
    </div>
  );
}

interface WalletGroupProps {
  readonly chosen: WalletInfo | undefined;
  readonly open: boolean;
  readonly onToggle: () => void;
  readonly onChoose: (wallet: WalletInfo) => void;
}

/**
 * The alt text is empty because the wallet's title stands next to the logo and a screen reader
 * would otherwise repeat it.
 */
function WalletLogo({ wallet }: { readonly wallet: WalletInfo }) {
  return (
    <img
      className={`${styles.logo} ${LumoraDesignSchemeRadius.smooth8}`}
      src={wallet.asset}
      alt=""
      width={36}
      height={36}
    />
  );
}

/**
 * The default wallet: one row folded, the other wallets fanning out below it when unfolded. The whole group
 * takes the taps that fold and unfold it; a listed wallet takes its own only while the list is open.
 */
function WalletGroup({ chosen, open, onToggle, onChoose }: WalletGroupProps) {
  const texts = useTexts();
  // Compared by reference, so the chosen wallet is left out only if it is the very object held in
  // WalletInfo.values.
  const listed = WalletInfo.values.filter((wallet) => wallet !== chosen);
  const chevron = <Icon name={open ? 'chevron-up' : 'chevron-down'} size={32} color="caption" aria-hidden />;
  // With 13 listed wallets the open stack is 52 × 14 = 728 high and the last row is moved down by
  // 676. Folded, the listed rows have no offset and are inert, so neither focus nor taps reach
  // them. The choose row stays rendered even when a wallet is chosen: it turns transparent but
  // remains the button that keyboard and screen reader use, labelled with the chosen title.
  return (
    <SettingsGroup title={texts.zapDefaultWallet} borderRadius="smooth12">
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: the top row below is the keyboard's way in */}
      <div
        className={styles.walletStack}
        style={{ height: open ? walletRowStep * (listed.length + 1) : walletRowStep }}
        data-wallet-group=""
        data-open={open}
        onClick={onToggle}
      >
        {listed.map((wallet, index) => (
          <div
            key={wallet.id}
            className={styles.walletRow}
            style={{
              transform: `translateY(${open ? walletRowStep * (index + 1) : 0}px)`,
              transitionDuration: `${walletRowDurationMs(index, listed.length)}ms`,
              pointerEvents: open ? undefined : 'none',
            }}
            inert={!open}
            aria-hidden={!open}
            data-wallet={wallet.id}
            // The choice is the row's own tap, not the group's.
            onClick={(event) => event.stopPropagation()}
          >
            <SettingsOptionInGroup
              title={wallet.title}
              leading={<WalletLogo wallet={wallet} />}
              trailing={<span />}
              height={36}
              iconColor="caption"
              showDivider={open && index < listed.length - 1}
              onTap={() => onChoose(wallet)}
            />
          </div>
        ))}
        {chosen !== undefined && (
          <div
            className={`${styles.walletRow} ${styles.walletTop} ${LumoraDesignSchemeRadius.smooth12}`}
            data-chosen-wallet={chosen.id}
          >
            <SettingsOptionInGroup
              title={chosen.title}
              leading={<WalletLogo wallet={chosen} />}
              trailing={chevron}
              height={36}
              showDivider={open}
            />
          </div>
        )}
        {/* biome-ignore lint/a11y/useSemanticElements: it holds a settings row, which a button cannot */}
        <div
          className={`${styles.walletRow} ${styles.walletTop} ${styles.chooseRow} ${LumoraDesignSchemeRadius.smooth12}`}
          style={{ opacity: chosen === undefined ? 1 : 0, transitionDuration: `${walletFadeMs}ms` }}
          role="button"
          tabIndex={0}
          aria-expanded={open}
          aria-label={chosen?.title ?? texts.zapChooseDefaultWallet}
          onKeyDown={(event) => {
            // A div with the button role gets no key handling from the browser, so Enter and Space
            // are handled here. Preventing the default keeps Space from scrolling the page.
            if (event.key !== 'Enter' && event.key !== ' ') return;
            event.preventDefault();
            onToggle();
          }}
        >
          <SettingsOptionInGroup
            icon="wallet"
            iconColor="caption"
            child={
              <span className={`${styles.chooseText} ${LumoraDesignSchemeTextStyles.bodyLargeRegular}`}>
                {texts.zapChooseDefaultWallet}
              </span>
            }
            trailing={chevron}
            height={36}
            showDivider={open}
          />
        </div>
      </div>
    </SettingsGroup>
  );
}
