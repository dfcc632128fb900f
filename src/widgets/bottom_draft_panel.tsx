import { LumoraDesignSchemeRadius, LumoraDesignSchemeTextStyles } from '../design_scheme';
import styles from './bottom_draft_panel.module.css';

export interface BottomDraftPanelProps {
  readonly label: string;
  readonly onTap: () => void;
}

/** The bar under the screens while a note waits as a draft; a tap anywhere on it reopens the composer. */
export function BottomDraftPanel({ label, onTap }: BottomDraftPanelProps) {
  return (
    <button
      type="button"
      className={`${styles.panel} ${LumoraDesignSchemeRadius.smooth12} ${LumoraDesignSchemeTextStyles.h5}`}
      onClick={onTap}
      data-bottom-draft-panel=""
    >
      {label}
    </button>
  );
}
