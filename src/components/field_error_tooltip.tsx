import styles from './field_error_tooltip.module.css';
import { CustomTooltip, type TooltipController } from './tooltip';

export interface FieldErrorTooltipProps {
  readonly message: string;
  readonly controller: TooltipController;
  /** Places the anchor where the default (20 px down, across the middle) does not fit the field. */
  readonly anchorClassName?: string;
}

/**
 * The error bubble of a text field, shown by its controller. It goes first in a positioned box that holds
 * the field, and its anchor takes no touch.
 */
export function FieldErrorTooltip({ message, controller, anchorClassName }: FieldErrorTooltipProps) {
  return (
    <span className={anchorClassName ?? styles.anchor} aria-hidden>
      <CustomTooltip
        child={<span className={styles.point} />}
        message={message}
        controller={controller}
        backgroundColor="error"
      />
    </span>
  );
}
