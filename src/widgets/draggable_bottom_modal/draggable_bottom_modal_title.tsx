import type { ReactNode } from 'react';
import { Icon, scaledPx } from '../../components/icon';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { useModalRoute } from '../../dialogs/theme/modal_route';
import { useTexts } from '../../l10n/app_localizations';
import styles from './draggable_bottom_modal_title.module.css';

// The glyph grows with the text up to the box, which keeps its size.
const glyph = `min(${scaledPx(28)}, 32px)`;

export interface DraggableBottomModalTitleBarProps {
  readonly title: ReactNode;
}

/** A sheet's header: a drag handle above the title and a close button that closes the sheet. */
export function DraggableBottomModalTitleBar({ title }: DraggableBottomModalTitleBarProps) {
  const texts = useTexts();
  const route = useModalRoute();
  return (
    <div className={styles.bar} data-sheet-title-bar="">
      <div className={`${styles.handle} ${LumoraDesignSchemeRadius.smooth4}`} aria-hidden />
      <div className={styles.row}>
        <div className={styles.title}>{title}</div>
        <button
          type="button"
          className={`${styles.close} ${LumoraDesignSchemeRadius.smooth16}`}
          aria-label={texts.closeButtonLabel}
          onClick={() => route.close()}
        >
          <Icon name="x" size={28} color="heading" style={{ width: glyph, height: glyph }} aria-hidden />
        </button>
      </div>
    </div>
  );
}
