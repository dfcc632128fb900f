import { type ReactNode, useState } from 'react';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { useTextScaleFactor } from '../../theme/lumora_theme_wrapper';
import styles from './post_card.module.css';

export interface CardStackProps {
  /** Number of items, at least 1. */
  readonly count: number;
  /** The card's style is `timeline`: narrower side insets. */
  readonly timeline: boolean;
  /** Height of one item before text scaling. */
  readonly itemHeight: number;
  /** `front`: the item is seen whole (the first always, the others once expanded). */
  readonly itemBuilder: (index: number, front: boolean) => ReactNode;
  readonly moreLabel: (n: number) => string;
}

const GAP = 6;
const LONGEST_MS = 300;

/**
 * Cards lying on one another: the first on top, at most two edges peeking out below it. One tap spreads
 * them out for good; until then the items take no taps.
 */
export function CardStack({ count, timeline, itemHeight, itemBuilder, moreLabel }: CardStackProps) {
  const [expanded, setExpanded] = useState(false);
  const scale = useTextScaleFactor() || 1;
  const closed = !expanded && count > 1;
  const expand = () => {
    if (closed) setExpanded(true);
  };
  const items: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    const front = i === 0 || expanded;
    const side = expanded ? 0 : Math.min(i, 2) * GAP;
    const top = expanded ? i * GAP + i * itemHeight * scale : Math.min(i, 2) * GAP;
    items.push(
      <div
        key={i}
        className={styles.stackItem}
        data-stack-item={i}
        data-front={front}
        // Items still under the top one are out of reach, for pointers and keys alike.
        inert={closed}
        style={{
          zIndex: count - i,
          padding: i === 0 ? undefined : `${top}px ${side}px 0`,
          transitionDuration: i === 0 ? undefined : `${Math.floor(LONGEST_MS / (count - i))}ms`,
        }}
      >
        <div style={{ height: itemHeight * scale }}>{itemBuilder(i, front)}</div>
      </div>,
    );
  }
  return (
    <div
      className={styles.stack}
      data-card-stack={expanded ? 'expanded' : 'collapsed'}
      style={{ padding: `8px ${timeline ? 4 : 8}px 0 ${56 + (timeline ? 0 : 8)}px` }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the button role is given while the stack can open */}
      <div
        className={styles.stackItems}
        role={closed ? 'button' : undefined}
        tabIndex={closed ? 0 : undefined}
        onClick={expand}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') expand();
        }}
      >
        {items}
      </div>
      {closed && (
        <span
          className={`${styles.moreLabel} ${LumoraDesignSchemeTextStyles.captionSmallSemiBold}`}
          data-more-label=""
        >
          {moreLabel(count - 1).toUpperCase()}
        </span>
      )}
    </div>
  );
}
