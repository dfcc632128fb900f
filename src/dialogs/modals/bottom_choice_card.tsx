import { VantrelButton } from '../../components/button';
import { Icon, type IconName } from '../../components/icon';
import { popupMenuShadow } from '../../components/popup_menu';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { type AppLocalizations, useTexts } from '../../l10n/app_localizations';
import { useLumoraTheme } from '../../theme/lumora_theme';
import { GeneralModal } from '../theme/general';
import type { ModalRoute } from '../theme/modal_route';
import styles from './bottom_card.module.css';

const transitionMs = 350;

/** One of the two choices: a borderless full-width button with a 32 px icon, text and icon in `color`. */
export interface BottomChoice {
  readonly text: string;
  readonly icon: IconName;
  readonly color: 'primary' | 'error';
}

export interface BottomChoicesOptions {
  /** The choice that closes with false, then the one that closes with true. */
  readonly choices: (texts: AppLocalizations) => readonly [BottomChoice, BottomChoice];
  /** Marks the card's box for tests, as `data-<marker>`. */
  readonly marker: string;
  /** 8 px of inner space around the buttons; without it the choices reach the card's edges. */
  readonly inset: boolean;
}

/**
 * A card at the bottom with two choices over a "Close" button. False or true for the choices, null for
 * "Close" or a tap anywhere beside the three buttons.
 */
export function showBottomChoices(options: BottomChoicesOptions): Promise<boolean | null> {
  return GeneralModal.show<boolean>((route) => <Content options={options} route={route} />, transitionMs, {
    useSlideTransition: true,
  });
}

function Content({
  options: { choices, marker, inset },
  route,
}: {
  readonly options: BottomChoicesOptions;
  readonly route: ModalRoute<boolean>;
}) {
  const texts = useTexts();
  const { isLight } = useLumoraTheme();
  const [first, second] = choices(texts);
  const choiceButton = (choice: BottomChoice, result: boolean) => (
    <VantrelButton.quartenary
      text={choice.text}
      width="fill"
      size="large"
      textColor={choice.color}
      icon={<Icon name={choice.icon} size={32} color={choice.color} aria-hidden />}
      onTap={() => route.close(result)}
    />
  );
  // Taps on the card beside the buttons reach the dialog's page, which closes without a result.
  return (
    <div className={styles.bottom}>
      <div className={styles.box} {...{ [`data-${marker}`]: '' }}>
        <div
          className={`${styles.card} ${LumoraDesignSchemeRadius.smooth32}`}
          style={{ boxShadow: popupMenuShadow(isLight), ...(inset ? { padding: 8 } : {}) }}
          data-modal-card=""
        >
          {choiceButton(first, false)}
          <div className={styles.divider} />
          {choiceButton(second, true)}
          <VantrelButton.secondary
            text={texts.closeButtonLabel}
            size="medium"
            width="fill"
            margin={inset ? { top: 8 } : { left: 8, top: 8, right: 8, bottom: 8 }}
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
