/*
 * Shows a form with one address field and buttons to paste and to add. Submitting passes the text
 * through `relayAddress`: null marks the field as wrong and opens the tooltip, while a normalized
 * address goes to `changeRelay`. On success the check mark stays for a moment and the screen pops
 * itself; on failure the form becomes usable again and a notification appears. Because the work is
 * asynchronous, the handlers consult a shared mounted flag after waiting, before they touch state
 * or navigate.
 */
import { useEffect, useRef, useState } from 'react';
import { VantrelButton } from '../../components/button';
import { CustomTextField } from '../../components/custom_text_field';
import { FieldErrorTooltip } from '../../components/field_error_tooltip';
import { Icon } from '../../components/icon';
import { VantrelIconButton } from '../../components/icon_button';
import { useControllerText, useTextEditingController } from '../../components/text_editing_controller';
import { useTooltipController } from '../../components/tooltip';
import { relayExampleAddress } from '../../constants/config';
import { ZephNotification } from '../../dialogs/notifications/notification';
import { useTexts } from '../../l10n/app_localizations';
import { clipboard } from '../../platform/clipboard';
import { haptics } from '../../platform/haptics';
import { appRouter } from '../../router/router';
import { sleep } from '../../utils/sleep';
import { ScrollablePageWithNavbar } from '../../widgets/scrollable_page_with_navbar';
import { changeRelay } from '../relays/relay_changes';
import styles from './add_relay_page.module.css';
import { relayAddress } from './relay_address';

/** How long the check mark shows before the screen closes. */
const closeAfterMs = 1000;
/**
 * How long the notice about a failed relay change stays, in milliseconds.
 */
const messageMs = 3000;

/** Adds one relay, typed or pasted; an address that is not a relay's stays in the field with the error. */
export function AddRelayPage() {
  const texts = useTexts();
  const controller = useTextEditingController();
  const text = useControllerText(controller);
  const tooltip = useTooltipController();
  const [error, setError] = useState(false);
  const [added, setAdded] = useState(false);
  const [pasted, setPasted] = useState(false);
  // A ref rather than state, so that a handler still waiting on a promise reads the current value
  // and not the one from the render it was created in.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run: in development, strict mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false and silence every
    // handler.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Takes the value as an argument because it has two callers: the keyboard's done action passes
  // the submitted text, the button passes the controller's.
  const submit = async (value: string) => {
    // `added` is already true while the change is still running, so a repeated press neither sends
    // the relay again nor schedules a second pop.
    if (added) return;
    const url = relayAddress(value);
    if (url === null) {
      // The error also disables the paste button and colours the field; `clear` resets it and
      // hides the tooltip.
      setError(true);
      tooltip.show();
      return;
    }
    // Set before the outcome is known, so the check mark and the loading state appear at once. A
    // failed change takes it back below.
    setAdded(true);
    const ok = await changeRelay(url, false);
    // The user may have left while the relay was being changed; then there is nothing to update
    // and no screen to close.
    if (!mounted.current) return;
    if (!ok) {
      setAdded(false);
      ZephNotification.show(texts.relayChangeFailed, { duration: messageMs });
      return;
    }
    await sleep(closeAfterMs);
    // Checked again after the pause: if the user went back during that second, popping now would
    // close the screen underneath.
    if (mounted.current) await appRouter().pop();
  };

  const clear = () => {
    controller.clear();
    setError(false);
    tooltip.hide();
  };

  const paste = async () => {
    await haptics().lightImpact();
    const value = await clipboard().readText();
    // An unreadable or empty clipboard leaves the field and the button as they were. Pasted text
    // is only filled in, not submitted.
    if (!mounted.current || value === null || value === '') return;
    controller.text = value;
    setPasted(true);
  };

  // The check mark takes precedence over the clear button, so the text cannot be cleared while a
  // relay is being added; an empty field gets no suffix.
  const suffix = added ? (
    <span className={styles.suffix}>
      <Icon name="check" size={32} color="heading" data-added="" aria-hidden />
    </span>
  ) : text !== '' ? (
    <span className={styles.suffix}>
      <VantrelIconButton.quartenary
        icon="circle-x"
        iconColor={error ? 'error' : 'primary'}
        label={texts.clearField}
        onTap={clear}
      />
    </span>
  ) : undefined;

  const content = (
    <div>
      <div className={styles.field}>
        <FieldErrorTooltip message={texts.wrongRelayFormat} controller={tooltip} />
        <CustomTextField
          controller={controller}
          margin={0}
          height={56}
          minHeight={56}
          maxLines={1}
          autocorrect={false}
          textCapitalization="none"
          textInputAction="done"
          keyboardType="url"
          hintText={relayExampleAddress}
          label={texts.relayAddressLabel}
          showBorder
          borderWidth={2}
          borderColor={error ? 'error' : 'primary'}
          textColor={error ? 'error' : 'heading'}
          suffix={suffix}
          onSubmitted={(value) => void submit(value)}
        />
      </div>
      <VantrelButton.secondary
        width="fill"
        margin={{ top: 16 }}
        enabled={!error}
        icon={<Icon name={pasted ? 'check' : 'clipboard-paste'} size={32} color="primary" aria-hidden />}
        text={pasted ? texts.pasted : texts.pasteFromClipboard}
        onTap={() => void paste()}
      />
      <VantrelButton.primary
        width="fill"
        margin={{ top: 16 }}
        text={texts.addButton}
        isLoading={added}
        onTap={() => void submit(controller.text)}
      />
    </div>
  );

  return (
    <main className={styles.page} data-page="AddRelayPage">
      <ScrollablePageWithNavbar
        title={texts.relaysTitle}
        showCloseIcon
        showLargeTitle
        alwaysShowBarAction={false}
        padding={{ left: 16, right: 16 }}
        slivers={[<div key="form">{content}</div>]}
      />
    </main>
  );
}
