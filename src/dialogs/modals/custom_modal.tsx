import { type ReactNode, useState } from 'react';
import { VantrelButton } from '../../components/button';
import { Icon, type IconColor } from '../../components/icon';
import { popupMenuShadow } from '../../components/popup_menu';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { useTexts } from '../../l10n/app_localizations';
import { haptics } from '../../platform/haptics';
import { useLumoraTheme } from '../../theme/lumora_theme';
import { GeneralModal } from '../theme/general';
import { type ModalRoute, onTapBesideControls } from '../theme/modal_route';
import styles from './custom_modal.module.css';

/**
 * A dialog action; it may close the dialog through `route` (or through the topmost layer). An action that
 * returns a promise shows its progress on the primary button, which takes no tap until it settles.
 */
export type DialogAction = (route: ModalRoute<boolean>) => unknown;

/** What the card of a dialog opened with a title, a body and one action gets. */
export interface DialogCardProps {
  readonly route: ModalRoute<boolean>;
  readonly dialogTitle: string;
  readonly bodyText: string;
  readonly buttonText: string;
  readonly onAction: DialogAction;
}

export interface CustomModalOptions {
  /** The primary button's fill; the kit's primary colours when absent. */
  readonly buttonColor?: IconColor;
  readonly buttonTextColor?: IconColor;
  /** "Cancel" when absent. */
  readonly cancelButtonText?: string;
  /** Shows a checkbox with this text; the primary button is enabled only while it is ticked. */
  readonly checkTitle?: string;
  /** Shown below the body text; a function gets whether the checkbox is ticked (true without one). */
  readonly content?: ReactNode | ((checked: boolean) => ReactNode);
  /** The primary button's look after its action has run (each only when given). */
  readonly onActionButtonColor?: IconColor;
  readonly onActionButtonText?: string;
  readonly onActionButtonTextColor?: IconColor;
  /** Runs in place of the cancel button's own closing (with false). */
  readonly onCancel?: DialogAction;
  /** Gets the result before `show` settles, when the dialog closed with one. */
  readonly onThen?: (result: boolean) => void;
}

const transitionMs = 250;

/**
 * A centred confirmation: title, body, optional content and checkbox, a cancel and a primary button. The
 * primary button runs `onAction` and leaves the dialog open (its action closes it when it should), then
 * takes its after-action look. Every tap beside the buttons and the checkbox closes the dialog with false.
 */
export const CustomModal = {
  /** The value the dialog was closed with; null when closed without one (back, the status-bar strip). */
  async show(
    buttonText: string,
    bodyText: string,
    onAction: DialogAction,
    dialogTitle: string,
    options: CustomModalOptions = {},
  ): Promise<boolean | null> {
    const result = await GeneralModal.show<boolean>(
      (route) => (
        <Content
          route={route}
          dialogTitle={dialogTitle}
          bodyText={bodyText}
          buttonText={buttonText}
          onAction={onAction}
          options={options}
        />
      ),
      transitionMs,
    );
    if (result !== null) options.onThen?.(result);
    return result;
  },
} as const;

interface ContentProps extends DialogCardProps {
  readonly options: CustomModalOptions;
}

function Content({ route, dialogTitle, bodyText, buttonText, onAction, options }: ContentProps) {
  const texts = useTexts();
  const { isLight } = useLumoraTheme();
  const { checkTitle, content, onCancel } = options;
  const [checked, setChecked] = useState(checkTitle === undefined);
  const [look, setLook] = useState({
    text: buttonText,
    textColor: options.buttonTextColor,
    buttonColor: options.buttonColor,
  });

  const [busy, setBusy] = useState(false);

  const runAction = () => {
    if (busy) return;
    const running = onAction(route);
    if (running instanceof Promise) {
      setBusy(true);
      void running.catch(() => undefined).finally(() => setBusy(false));
    }
    setLook((current) => ({
      text: options.onActionButtonText ?? current.text,
      textColor: options.onActionButtonTextColor ?? current.textColor,
      buttonColor: options.onActionButtonColor ?? current.buttonColor,
    }));
  };

  const cancel = () => {
    if (onCancel !== undefined) return onCancel(route);
    void haptics().lightImpact();
    route.close(false);
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: taps beside the controls dismiss; keyboards close with Escape, as back does
    <div
      className={styles.screen}
      data-custom-modal=""
      onClick={onTapBesideControls(() => route.close(false))}
    >
      <div
        className={`${styles.card} ${LumoraDesignSchemeRadius.smooth24}`}
        style={{ boxShadow: popupMenuShadow(isLight) }}
        data-modal-card=""
      >
        <h2 className={`${styles.title} ${LumoraDesignSchemeTextStyles.h5}`}>{dialogTitle}</h2>
        <p className={`${styles.body} ${LumoraDesignSchemeTextStyles.bodySmallModal}`}>{bodyText}</p>
        {typeof content === 'function' ? content(checked) : content}
        {checkTitle !== undefined && (
          <label className={styles.check}>
            <input
              type="checkbox"
              className={styles.checkInput}
              checked={checked}
              onChange={(event) => setChecked(event.target.checked)}
            />
            <Icon name={checked ? 'circle-check' : 'circle'} size={28} color="heading" aria-hidden />
            <span className={`${styles.checkTitle} ${LumoraDesignSchemeTextStyles.bodySmallRegular}`}>
              {checkTitle}
            </span>
          </label>
        )}
        <div className={styles.buttons} style={{ paddingTop: checkTitle === undefined ? 16 : 8 }}>
          <div className={styles.half}>
            <VantrelButton.secondary
              size="medium"
              width="fill"
              textColor="heading"
              text={options.cancelButtonText ?? texts.cancel}
              onTap={cancel}
            />
          </div>
          <div className={styles.half}>
            <VantrelButton.primary
              size="medium"
              width="fill"
              text={look.text}
              backgroundColor={look.buttonColor}
              textColor={look.textColor}
              enabled={checked}
              isLoading={busy}
              onTap={runAction}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
