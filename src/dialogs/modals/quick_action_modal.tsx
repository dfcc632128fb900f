import { type CSSProperties, type ReactNode, useState } from 'react';
import { QuickActionMenu } from '../../components/quick_action_menu';
import { GeneralModal } from '../theme/general';
import type { ModalRoute } from '../theme/modal_route';
import styles from './quick_action_modal.module.css';

/** A point in the window, in px from its top left corner. */
export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

export interface QuickActionModalOptions {
  /** The menu's minimum width, px. */
  readonly minWidth?: number;
}

/** `QuickAction` rows and dividers; built again whenever the popup renders. */
export type QuickActionItemsBuilder = (route: ModalRoute<void>) => readonly ReactNode[];

const transitionMs = 250;

/**
 * Where the menu's left edge goes: its right edge at the anchor, but never past the left edge of the
 * window, so a menu opened near it stays whole on screen.
 */
export function quickActionMenuLeft(anchorX: number, menuWidth: number): number {
  return Math.max(0, anchorX - menuWidth);
}

/**
 * A small popup of quick actions whose top is at the anchor and whose right edge is at it once the menu
 * has reported its width. A tap outside the menu closes it; the actions close it themselves.
 */
export const QuickActionModal = {
  /** Settles once the popup has closed. */
  async show(
    itemsBuilder: QuickActionItemsBuilder,
    offset: Offset,
    { minWidth }: QuickActionModalOptions = {},
  ): Promise<void> {
    await GeneralModal.show<void>(
      (route) => <Content route={route} itemsBuilder={itemsBuilder} offset={offset} minWidth={minWidth} />,
      transitionMs,
    );
  },
} as const;

interface ContentProps {
  readonly route: ModalRoute<void>;
  readonly itemsBuilder: QuickActionItemsBuilder;
  readonly offset: Offset;
  readonly minWidth: number | undefined;
}

function Content({ route, itemsBuilder, offset, minWidth }: ContentProps) {
  // The width the menu last reported; 0 until its first layout.
  const [menuWidth, setMenuWidth] = useState(0);
  const style = {
    top: offset.dy,
    left: quickActionMenuLeft(offset.dx, menuWidth),
    '--menu-min-width': `${minWidth ?? 0}px`,
  } as CSSProperties;
  return (
    <div className={styles.stack}>
      <div className={styles.anchor} style={style} data-quick-action-modal="" data-menu-width={menuWidth}>
        <QuickActionMenu
          actions={itemsBuilder(route)}
          onWidth={(width) => setMenuWidth((current) => (current === width ? current : width))}
        />
      </div>
    </div>
  );
}
