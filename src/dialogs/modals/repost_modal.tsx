import { VantrelButton } from '../../components/button';
import { Icon } from '../../components/icon';
import { popupMenuShadow } from '../../components/popup_menu';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { useTexts } from '../../l10n/app_localizations';
import { useLumoraTheme } from '../../theme/lumora_theme';
import { GeneralModal } from '../theme/general';
import type { ModalRoute } from '../theme/modal_route';
import styles from './bottom_card.module.css';

const transitionMs = 350;

/**
 * Asks whether to repost a note or to quote it; the caller acts on the answer. A tap anywhere but on the
 * three buttons closes it without one.
 */
export const RepostModal = {
  /** True for "Quote Post", false for "Repost", null for "Close" or a tap beside the buttons. */
  async show(): Promise<boolean | null> {
    return GeneralModal.show<boolean>((route) => <Content route={route} />, transitionMs, {
      useSlideTransition: true,
    });
  },
} as const;

function Content({ route }: { readonly route: ModalRoute<boolean> }) {
  const texts = useTexts();
  const { isLight } = useLumoraTheme();
  // Taps on the card beside the buttons reach the dialog's page, which closes without a result.
  return (
    <div className={styles.bottom}>
      <div className={styles.box} data-repost-modal="">
        <div
          className={`${styles.card} ${LumoraDesignSchemeRadius.smooth32}`}
          style={{ boxShadow: popupMenuShadow(isLight) }}
          data-modal-card=""
        >
          <VantrelButton.quartenary
            text={texts.repost}
            width="fill"
            size="large"
            icon={<Icon name="repeat-2" size={32} color="primary" aria-hidden />}
            onTap={() => route.close(false)}
          />
          <div className={styles.divider} />
          <VantrelButton.quartenary
            text={texts.quotePost}
            width="fill"
            size="large"
            icon={<Icon name="quote" size={32} color="primary" aria-hidden />}
            onTap={() => route.close(true)}
          />
          <VantrelButton.secondary
            text={texts.closeButtonLabel}
            size="medium"
            width="fill"
            margin={{ left: 8, top: 8, right: 8, bottom: 8 }}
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
