/**
 * Plain stand-ins for the rich note text and the media strip, which are built elsewhere; each takes the
 * props its screen passes, so the real element can take its place unchanged.
 */
import type { CSSProperties } from 'react';
import { cssColor, type IconColor } from '../../components/icon';
import { LumoraDesignSchemeTextStyles, type TextStyleName } from '../../design_scheme/text_styles';
import type { Event } from '../../model/event';
import type { TextEntity } from '../../model/text_entity';
import styles from './stand_ins.module.css';

export type ShowMoreType = 'button' | 'text';

export interface TextProccessorProps {
  readonly event?: Event;
  readonly text?: string;
  readonly style?: { readonly textStyle: TextStyleName; readonly color: IconColor };
  readonly selectable: boolean;
  readonly shortPreview: boolean;
  readonly expanded: boolean;
  readonly maxLines?: number;
  readonly overflow?: 'ellipsis' | 'clip';
  readonly collapsedLines: number;
  readonly showMoreType: ShowMoreType;
  readonly softWrap: boolean;
  readonly linkColor?: IconColor;
  readonly underlineLinks?: boolean;
  readonly hideTrailingAttachments: boolean;
  readonly keepTrailingMedia: boolean;
  readonly keepTrailingQuotes: boolean;
}

/** The text as one text node in the given style, cut to `maxLines` with an ellipsis. */
export function TextProccessor({ text, event, style, selectable, maxLines, overflow }: TextProccessorProps) {
  const shown = text ?? event?.content ?? '';
  const css: CSSProperties = {
    color: cssColor(style?.color ?? 'body'),
    userSelect: selectable ? 'text' : 'none',
    ...(maxLines === undefined ? {} : { WebkitLineClamp: maxLines, lineClamp: maxLines }),
  };
  const lines = maxLines === undefined ? '' : overflow === 'ellipsis' ? styles.clampEllipsis : styles.clamp;
  return (
    <span
      className={`${styles.text} ${lines} ${LumoraDesignSchemeTextStyles[style?.textStyle ?? 'bodySmallRegular']}`}
      style={css}
      data-text-proccessor=""
    >
      {shown}
    </span>
  );
}

export interface MediaGalleryPreviewProps {
  readonly entities: readonly TextEntity[];
  readonly shrinkWrap: boolean;
  readonly timelineLayout: boolean;
  readonly blurred: boolean;
  readonly heroId: string;
  readonly contentWarning: boolean;
  readonly event?: Event;
}

/** One plain 150 px tile per item, naming its link; nothing is loaded. */
export function MediaGalleryPreview({ entities, heroId }: MediaGalleryPreviewProps) {
  return (
    <div className={styles.strip} data-media-gallery-preview={heroId}>
      {entities.map((entity, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: an item is its place in the strip
        <span key={index} className={`${styles.item} ${LumoraDesignSchemeTextStyles.captionLargeRegular}`}>
          {entity.text}
        </span>
      ))}
    </div>
  );
}
