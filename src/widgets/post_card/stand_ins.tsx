/**
 * Plain stand-ins for the rich text, the invoice card, the small media strip and the link preview, with the
 * names and props of the real components, which replace this module's exports one by one.
 */
import type { IconColor } from '../../components/icon';
import { cssColor } from '../../components/icon';
import { colorVar } from '../../design_scheme/colors';
import { LumoraDesignSchemeTextStyles, type TextStyleName } from '../../design_scheme/text_styles';
import type { Event } from '../../model/event';
import type { TextEntity } from '../../model/text_entity';

export type ShowMoreType = 'button' | 'text';
export type TextOverflow = 'clip' | 'ellipsis' | 'fade';

export interface TextProccessorProps {
  readonly event?: Event | null;
  readonly shortPreview?: boolean;
  readonly style?: TextStyleName;
  /** Colour role of the text; `body` when absent. */
  readonly color?: IconColor;
  readonly selectable?: boolean;
  readonly hideTrailingAttachments?: boolean;
  readonly keepTrailingMedia?: boolean;
  readonly keepTrailingQuotes?: boolean;
  readonly maxLines?: number;
  readonly collapsedLines: number;
  readonly expanded?: boolean;
  readonly overflow?: TextOverflow;
  readonly linkColor?: IconColor;
  readonly underlineLinks?: boolean;
  readonly text?: string;
  readonly showMoreType: ShowMoreType;
  readonly softWrap?: boolean;
}

export function TextProccessor(props: TextProccessorProps) {
  const lines = props.shortPreview === true ? 3 : props.maxLines;
  return (
    <span
      data-stand-in="TextProccessor"
      className={LumoraDesignSchemeTextStyles[props.style ?? 'bodySmallRegular']}
      style={{
        color: cssColor(props.color ?? 'body'),
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: lines,
        overflow: 'hidden',
        whiteSpace: props.softWrap === false || lines === 1 ? 'nowrap' : 'pre-wrap',
        wordBreak: 'break-word',
      }}
    >
      {props.event?.content ?? props.text ?? ''}
    </span>
  );
}

export interface LightningInvoiceProps {
  readonly invoice: string;
  readonly compact?: boolean;
  readonly backgroundColor?: IconColor;
  readonly height?: number;
}

export function LightningInvoice({
  invoice,
  compact = false,
  backgroundColor,
  height,
}: LightningInvoiceProps) {
  return (
    <div
      data-stand-in="LightningInvoice"
      className={LumoraDesignSchemeTextStyles.captionLargeRegular}
      style={{
        height: height ?? (compact ? 48 : 64),
        background: backgroundColor === undefined ? undefined : cssColor(backgroundColor),
        border: `0.5px solid ${colorVar('lines')}`,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      }}
    >
      {invoice}
    </div>
  );
}

export interface SmallMediaGalleryPreviewProps {
  readonly entities: readonly TextEntity[];
  readonly blurred?: boolean;
}

export function SmallMediaGalleryPreview({ entities, blurred = false }: SmallMediaGalleryPreviewProps) {
  return (
    <div data-stand-in="SmallMediaGalleryPreview" data-blurred={blurred} style={{ display: 'flex', gap: 4 }}>
      {entities.map((entity, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same link may be in the strip twice
        <span key={index} className={LumoraDesignSchemeTextStyles.captionLargeRegular}>
          {entity.text}
        </span>
      ))}
    </div>
  );
}

export interface PostCardLinkPreviewProps {
  readonly url: string;
  readonly hidden: boolean;
  readonly compact: boolean;
}

export function PostCardLinkPreview({ url, hidden, compact }: PostCardLinkPreviewProps) {
  return (
    <div
      data-stand-in="PostCardLinkPreview"
      data-hidden={hidden}
      data-compact={compact}
      className={LumoraDesignSchemeTextStyles.captionLargeRegular}
      style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
    >
      {url}
    </div>
  );
}
