import { VantrelButton } from '../../../components/button';
import { Icon } from '../../../components/icon';
import { popupMenuShadow } from '../../../components/popup_menu';
import { LumoraDesignSchemeRadius } from '../../../design_scheme/radius';
import { useTexts } from '../../../l10n/app_localizations';
import { useLumoraTheme } from '../../../theme/lumora_theme';
import { GeneralModal } from '../../theme/general';
import type { ModalRoute } from '../../theme/modal_route';
import styles from '../bottom_card.module.css';

const transitionMs = 350;

/** Asks what to do with the text of a composer being closed. */
export const DismissModal = {
  /** False for "Delete draft", true for "Minimise", null for "Close" or a tap beside the buttons. */
  async show(): Promise<boolean | null> {
    return GeneralModal.show<boolean>((route) => <Content route={route} />, transitionMs, {
      useSlideTransition: true,
    });
  },
} as const;

function Content({ route }: { readonly route: ModalRoute<boolean> }) {
  const texts = useTexts();
  const { isLight } = useLumoraTheme();
  return (
    <div className={styles.bottom}>
      <div className={styles.box} data-dismiss-modal="">
        <div
          className={`${styles.card} ${LumoraDesignSchemeRadius.smooth32}`}
          style={{ boxShadow: popupMenuShadow(isLight), padding: 8 }}
          data-modal-card=""
        >
          <VantrelButton.quartenary
            text={texts.composerDeleteDraft}
            width="fill"
            size="large"
            textColor="error"
            icon={<Icon name="trash-2" size={32} color="error" aria-hidden />}
            onTap={() => route.close(false)}
          />
          <div className={styles.divider} />
          <VantrelButton.quartenary
            text={texts.composerMinimise}
            width="fill"
            size="large"
            icon={<Icon name="minimize-2" size={32} color="primary" aria-hidden />}
            onTap={() => route.close(true)}
          />
          <VantrelButton.secondary
            text={texts.closeButtonLabel}
            size="medium"
            width="fill"
            margin={{ top: 8 }}
            textColor="heading"
            backgroundColor="labels"
            borderRadius="smooth24"
            onTap={() => route.close()}
          />
        </div>
      </div>
    </div>
  );
}
