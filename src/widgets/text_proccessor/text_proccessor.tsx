import { decodeHTML } from 'entities';
import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { VantrelButton } from '../../components/button';
import { cssColor, Icon, type IconColor } from '../../components/icon';
import { publicAssetPath } from '../../constants/config';
import { currentTextScale, textScaleProperty } from '../../design_scheme/constants';
import {
  LumoraDesignSchemeTextStyles,
  type TextStyleName,
  textStyleTokens,
} from '../../design_scheme/text_styles';
import { useTexts } from '../../l10n/app_localizations';
import type { Event } from '../../model/event';
import { type TextEntity, TextEntityType } from '../../model/text_entity';
import { displayInText } from '../../model/user_data';
import { KeyUtils } from '../../utils/key_utils';
import { HashtagType, TextUtils } from '../../utils/text_utils';
import { UrlUtils } from '../url_utils';
import { UserInfoBuilder } from '../user_info_builder';
import {
  type CollapseInput,
  measuredLineLimit,
  measureTextLayout,
  shownLineLimit,
  shownOverflow,
  showsMoreControl,
  type TextLayout,
  type TextOverflow,
  textExceeds,
} from './collapse_layout';
import { tapEntity } from './entity_taps';
import styles from './text_proccessor.module.css';

export type { TextOverflow } from './collapse_layout';

/** A text style of the design system in a colour. */
export interface TextStyle {
  readonly name: TextStyleName;
  /** The text's own colour when absent. */
  readonly color?: IconColor;
}

/** The look of the show-more control. */
export const ShowMoreType = { button: 'button', text: 'text' } as const;
export type ShowMoreType = (typeof ShowMoreType)[keyof typeof ShowMoreType];

export interface TextProccessorProps {
  /** The note shown; its tags resolve NIP-08 references and its id names its media for the viewer. */
  readonly event?: Event | null;
  /** Quoted notes: at most 3 lines, no show-more control. */
  readonly shortPreview?: boolean;
  /** The base style; body-small regular in the body colour when absent. */
  readonly style?: TextStyle | null;
  readonly selectable?: boolean;
  readonly hideTrailingAttachments?: boolean;
  readonly keepTrailingMedia?: boolean;
  readonly keepTrailingQuotes?: boolean;
  /** The line limit when expanded or not too long; null is none. */
  readonly maxLines?: number | null;
  /** The lines a collapsed text shows. */
  readonly collapsedLines: number;
  /** Starts expanded: never collapsed, no show-more control. */
  readonly expanded?: boolean;
  readonly overflow?: TextOverflow | null;
  /** Of links, hashtags, quotes, media labels and mentions; primary when absent. */
  readonly linkColor?: IconColor | null;
  readonly underlineLinks?: boolean | null;
  /** Shown instead of the note's content. */
  readonly text?: string | null;
  readonly showMoreType: ShowMoreType;
  readonly softWrap?: boolean;
}

const bitcoinImage = publicAssetPath('images/bitcoin.svg');
const lightningSign = '\u26A1\uFE0F';

interface SpanContext {
  readonly baseClass: string;
  readonly linkStyle: CSSProperties;
  readonly underline: boolean;
  readonly rawEntities: readonly TextEntity[];
  readonly heroId: string;
}

/** Taps on text pieces open what they name, not the card around them. */
function tapHandlers(onTap: () => void) {
  return {
    role: 'link',
    tabIndex: 0,
    onClick: (event: MouseEvent) => {
      event.stopPropagation();
      onTap();
    },
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== 'Enter') return;
      event.stopPropagation();
      onTap();
    },
  } as const;
}

function MentionSpan({ entity, context }: { entity: TextEntity; context: SpanContext }) {
  const label = entity.displayText ?? entity.text;
  const hex = KeyUtils.keyToHex(entity.text.replaceAll('nostr:', ''));
  return (
    <span
      className={`${styles.link} ${context.baseClass}`}
      style={context.linkStyle}
      data-underline={context.underline}
      data-entity={entity.type}
      {...tapHandlers(() => UrlUtils.processLaunchScheme(entity.text))}
    >
      {/* An undecodable key is named as written: asking for it would send a malformed request. */}
      {hex === null ? (
        label
      ) : (
        <UserInfoBuilder pubkey={hex} builder={(user) => (user === null ? label : displayInText(user))} />
      )}
    </span>
  );
}

function entitySpan(entity: TextEntity, index: number, context: SpanContext): ReactNode {
  switch (entity.type) {
    case TextEntityType.text:
      // Text nodes only: an unescaped "<" can never become markup.
      return decodeHTML(entity.displayText ?? entity.text);
    case TextEntityType.userMention:
    case TextEntityType.profileMention:
      return <MentionSpan key={index} entity={entity} context={context} />;
    default: {
      const hashtagType =
        entity.type === TextEntityType.hashtag ? TextUtils.getHashtagType(entity.text) : null;
      return (
        <span
          key={index}
          className={styles.link}
          style={context.linkStyle}
          data-underline={context.underline}
          data-entity={entity.type}
          {...tapHandlers(() => tapEntity(entity, context.rawEntities, context.heroId))}
        >
          {entity.displayText ?? entity.text}
          {hashtagType === HashtagType.bitcoin && (
            <img className={styles.coin} src={bitcoinImage} alt="" height={12} style={{ height: 12 }} />
          )}
          {hashtagType === HashtagType.lightning && <span className={styles.lightning}>{lightningSign}</span>}
        </span>
      );
    }
  }
}

function lineClampStyle(
  limit: number | null,
  overflow: TextOverflow,
  styleName: TextStyleName,
): CSSProperties {
  if (limit === null || overflow === 'visible') return {};
  if (overflow === 'ellipsis') return { WebkitLineClamp: limit, lineClamp: limit } as CSSProperties;
  const lineHeight = textStyleTokens[styleName].lineHeight;
  return { maxHeight: `calc(${limit * lineHeight}px * var(${textScaleProperty}, 1))` };
}

/**
 * A note's, message's or profile's text as rich text: plain pieces as text, links, hashtags, quotes and
 * media labels in the link colour with their taps, mentions by the user's current name. A long text is
 * cut to `collapsedLines` behind a show-more control. The text is parsed once, when the element starts.
 */
export function TextProccessor({
  event = null,
  shortPreview = false,
  style = null,
  selectable = false,
  hideTrailingAttachments = false,
  keepTrailingMedia = false,
  keepTrailingQuotes = false,
  maxLines = null,
  collapsedLines,
  expanded = false,
  overflow = null,
  linkColor = null,
  underlineLinks = null,
  text = null,
  showMoreType,
  softWrap = false,
}: TextProccessorProps) {
  const texts = useTexts();
  const [expandedFlag, setExpandedFlag] = useState(expanded);
  const [rawEntities] = useState(() =>
    TextUtils.findEntities({ event, text }).filter((entity) => entity.type !== TextEntityType.lightning),
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the two keep flags format again; the hiding flag belongs to the start
  const entities = useMemo(
    () =>
      TextUtils.formatEntitiesForText(
        rawEntities,
        hideTrailingAttachments,
        keepTrailingMedia,
        keepTrailingQuotes,
      ),
    [rawEntities, keepTrailingMedia, keepTrailingQuotes],
  );
  const textId = useId();
  const heroId = event?.id ?? `text${textId}`;

  const defaultStyleName = style?.name ?? 'bodySmallRegular';
  const defaultClass = LumoraDesignSchemeTextStyles[defaultStyleName];
  // Mentions count with their whole identifier, not their shorter label.
  const measuringText = useMemo(() => entities.map((entity) => entity.text).join(''), [entities]);
  const measureLimit = measuredLineLimit(shortPreview, expandedFlag);

  const box = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<TextLayout | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    let measuredWidth = Number.NaN;
    const measure = (width: number) => {
      // Sub-pixel differences between the two width readings are no change.
      if (Math.abs(width - measuredWidth) < 0.5) return;
      measuredWidth = width;
      setLayout(measureTextLayout(measuringText, defaultClass, width, measureLimit));
    };
    measure(Number.parseFloat(getComputedStyle(element).width) || 0);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((records) => {
      const record = records.at(-1);
      if (record !== undefined) measure(record.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [measuringText, defaultClass, measureLimit]);

  if (entities.length === 0) return <div />;

  const exceeds = textExceeds(layout, collapsedLines);
  const input: CollapseInput = {
    shortPreview,
    expanded,
    expandedFlag,
    maxLines,
    collapsedLines,
    selectable,
    overflow,
    exceeds,
  };
  const lineLimit = shownLineLimit(input);
  const shownOverflowValue = shownOverflow(input);
  const context: SpanContext = {
    baseClass: LumoraDesignSchemeTextStyles[style?.name ?? defaultStyleName],
    linkStyle: { color: cssColor(linkColor ?? 'primary') },
    underline: underlineLinks === true,
    rawEntities,
    heroId,
  };
  // Without a colour of its own the base style keeps the body colour of the default style around it.
  const baseStyle = style?.color === undefined ? undefined : { color: cssColor(style.color) };
  const lastLine = layout?.lastLine ?? null;

  return (
    <div data-text-proccessor="" data-exceeds={exceeds} data-expanded={expandedFlag}>
      <div ref={box} className={styles.box}>
        <div
          className={`${styles.text} ${defaultClass}`}
          style={{
            color: cssColor('body'),
            ...lineClampStyle(lineLimit, shownOverflowValue, defaultStyleName),
          }}
          data-overflow={shownOverflowValue}
          data-line-limit={lineLimit ?? undefined}
          data-selectable={selectable}
          data-soft-wrap={selectable || softWrap}
        >
          <span style={baseStyle}>{entities.map((entity, index) => entitySpan(entity, index, context))}</span>
        </div>
        {shortPreview && lastLine !== null && layout !== null && (
          <span
            className={`${styles.previewLabel} ${defaultClass}`}
            style={{
              color: cssColor('body'),
              left: lastLine.width - 3,
              top: lastLine.index * layout.firstLineHeight * currentTextScale(),
            }}
            data-preview-label=""
          >
            {exceeds ? '...' : ''}
          </span>
        )}
      </div>
      {showsMoreControl(input) &&
        (showMoreType === ShowMoreType.button ? (
          // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: keeps the tap from the card; the button inside takes it
          <div className={styles.moreButton} onClick={(tap) => tap.stopPropagation()}>
            <VantrelButton.tertiary
              size="small"
              width="fill"
              text={texts.showFullPost}
              textColor="primary"
              icon={<Icon name="chevrons-down" size={28} color="primary" />}
              onTap={() => setExpandedFlag(true)}
            />
          </div>
        ) : (
          <button
            type="button"
            className={`${styles.moreText} ${context.baseClass}`}
            style={baseStyle ?? { color: cssColor('body') }}
            onClick={(tap) => {
              tap.stopPropagation();
              setExpandedFlag(true);
            }}
          >
            {texts.showMore}
          </button>
        ))}
    </div>
  );
}
