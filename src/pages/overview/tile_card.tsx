import { type ReactNode, useRef } from 'react';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { openFromContainer } from '../../router/container_transform';
import { appRouter } from '../../router/router';
import type { PageRouteInfo } from '../../router/routes';
import styles from './overview.module.css';

export interface TileCardProps {
  /** The closed tile's content. */
  readonly child: ReactNode;
  /** The screen the tile opens, as its route so back and reload work. */
  readonly page?: PageRouteInfo;
  /** What a tile without a screen of its own does on a tap. Without it and `page` the tile is inert. */
  readonly onTap?: () => void;
  /** The tap target's accessible name. */
  readonly label?: string;
  /** Names the tile for tests and the page's own styling. */
  readonly name?: string;
}

const closedRadius = 32;

/**
 * A rounded tile of the overview. A tap grows it into its screen (the page stack draws that push from the
 * tile's box). The tile's own buttons inside it keep their taps.
 */
export function TileCard({ child, page, onTap, label, name }: TileCardProps) {
  const box = useRef<HTMLDivElement>(null);
  const tappable = page !== undefined || onTap !== undefined;
  const open = () => {
    if (page === undefined) {
      onTap?.();
      return;
    }
    const rect = box.current?.getBoundingClientRect();
    if (rect !== undefined) {
      openFromContainer({
        top: rect.top,
        left: rect.left,
        width: rect.width,
        height: rect.height,
        radius: closedRadius,
      });
    }
    void appRouter().push(page);
  };
  return (
    <div ref={box} className={`${styles.tile} ${LumoraDesignSchemeRadius.smooth32}`} data-tile={name}>
      {tappable && <button type="button" className={styles.tileHit} onClick={open} aria-label={label} />}
      <div className={styles.tileContent}>{child}</div>
    </div>
  );
}
