/*
 * Draws a static chip: a translated label in a rounded span. The two colours come in as names and
 * `cssColor` turns them into CSS values for the inline style, while shape and font come from
 * shared classes.
 */
import { cssColor, type IconColor } from '../components/icon';
import { LumoraDesignSchemeRadius } from '../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../design_scheme/text_styles';
import { useTexts } from '../l10n/app_localizations';
import styles from './follows_you.module.css';

export interface FollowsYouProps {
  /** `primary` by default. */
  readonly backgroundColor?: IconColor;
  /** White by default. */
  readonly textColor?: IconColor;
}

/** The chip that tells the user that someone follows them. */
export function FollowsYou({ backgroundColor = 'primary', textColor = 'white' }: FollowsYouProps) {
  const texts = useTexts();
  return (
    <span
      className={`${styles.chip} ${LumoraDesignSchemeRadius.smooth4} ${LumoraDesignSchemeTextStyles.captionSmallSemiBold}`}
      style={{ backgroundColor: cssColor(backgroundColor), color: cssColor(textColor) }}
      data-follows-you=""
    >
      {texts.followsYou}
    </span>
  );
}
