import { VantrelButton } from '../../components/button';
import { popupMenuShadow } from '../../components/popup_menu';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { useLumoraTheme } from '../../theme/lumora_theme';
import { GeneralModal } from '../theme/general';
import { onTapBesideControls } from '../theme/modal_route';
import type { DialogAction, DialogCardProps } from './custom_modal';
import styles from './info_modal.module.css';

const transitionMs = 250;

/**
 * A one-button information card at the bottom of the screen. The button runs `onAction` (which closes the
 * dialog when it should); a tap on the card or its margins beside the button closes it with false, a tap on
 * the dimmed area above it without a result.
 */
export const InfoModal = {
  async show(
    buttonText: string,
    bodyText: string,
    onAction: DialogAction,
    dialogTitle: string,
  ): Promise<boolean | null> {
    return GeneralModal.show<boolean>(
      (route) => (
        <Content
          route={route}
          dialogTitle={dialogTitle}
          bodyText={bodyText}
          buttonText={buttonText}
          onAction={onAction}
        />
      ),
      transitionMs,
      { useSlideTransition: true },
    );
  },
} as const;

function Content({ route, dialogTitle, bodyText, buttonText, onAction }: DialogCardProps) {
  const { isLight } = useLumoraTheme();
  return (
    <div className={styles.bottom}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: taps beside the controls dismiss; keyboards close with Escape, as back does */}
      <div className={styles.box} data-info-modal="" onClick={onTapBesideControls(() => route.close(false))}>
        <div
          className={`${styles.card} ${LumoraDesignSchemeRadius.smooth32}`}
          style={{ boxShadow: popupMenuShadow(isLight) }}
          data-modal-card=""
        >
          <h2 className={`${styles.title} ${LumoraDesignSchemeTextStyles.h5}`}>{dialogTitle}</h2>
          <div className={styles.divider} />
          <p className={`${styles.body} ${LumoraDesignSchemeTextStyles.bodyLargeRegular}`}>{bodyText}</p>
          <div className={styles.gap} />
          <VantrelButton.secondary
            size="medium"
            width="fill"
            fontWeight="primary"
            textColor="heading"
            backgroundColor="labels"
            text={buttonText}
            onTap={() => onAction(route)}
          />
        </div>
      </div>
    </div>
  );
}
