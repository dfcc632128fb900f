import type { ReactNode } from 'react';
import { Icon, type IconName } from '../../components/icon';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { DraggableBottomModalTitleBar } from '../../widgets/draggable_bottom_modal/draggable_bottom_modal_title';
import styles from './titled_sheet.module.css';

export interface TitledSheetProps {
  readonly icon: IconName;
  readonly title: string;
  /** Marks the sheet for tests, as `data-<marker>`. */
  readonly marker: string;
  /** The body's own padding; it should compose `body` of titled_sheet.module.css. */
  readonly bodyClassName: string | undefined;
  readonly children: ReactNode;
}

/** The content of a bottom sheet: a scrolling body under a header with the drag handle and an icon title. */
export function TitledSheet({ icon, title, marker, bodyClassName, children }: TitledSheetProps) {
  return (
    <div className={styles.sheet} {...{ [`data-${marker}`]: '' }}>
      <div className={bodyClassName}>{children}</div>
      <div className={`${styles.header} ${LumoraDesignSchemeRadius.smooth32top}`}>
        <DraggableBottomModalTitleBar
          title={
            <span className={styles.title}>
              <Icon name={icon} size={26} color="primary" aria-hidden />
              <span className={LumoraDesignSchemeTextStyles.h5}>{title}</span>
            </span>
          }
        />
        <div className={styles.line} />
      </div>
    </div>
  );
}
