import { LumoraDesignSchemeRadius } from '../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../design_scheme/text_styles';
import styles from './tag_with_tooltip.module.css';
import { CustomTooltip, useTooltipController } from './tooltip';

export interface TagWithTooltipProps {
  /** "Author" when not given. */
  readonly label?: string;
  /** "Author of the main post" when not given. */
  readonly tooltip?: string;
}

/** The note card's small tag that explains itself on a tap. Its texts are English in both languages. */
export function TagWithTooltip({
  label = 'Author',
  tooltip = 'Author of the main post',
}: TagWithTooltipProps) {
  const controller = useTooltipController();
  return (
    <CustomTooltip
      controller={controller}
      message={tooltip}
      backgroundColor="primary"
      child={
        <button
          type="button"
          className={`${styles.tag} ${LumoraDesignSchemeRadius.smooth4} ${LumoraDesignSchemeTextStyles.captionSmallSemiBold}`}
          onClick={(event) => {
            // The tag sits inside the name row, which opens the profile: the tag's tap is its own.
            event.stopPropagation();
            controller.show();
          }}
        >
          {label}
        </button>
      }
    />
  );
}
