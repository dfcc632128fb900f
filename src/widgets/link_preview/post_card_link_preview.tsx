/*
 * Draws the card for one link in each stage of looking up its page. PostCardLinkPreview picks the
 * stage: with `hidden` it renders the body directly, so no fetch starts; otherwise
 * VantrelLinkPreview fetches and calls back for loading, error or data. LinkPreviewBody keeps no
 * state and derives its look from the props it gets: no `link` means loading, and `plain` means
 * the fetch gave nothing to show. The written `url` travels beside the fetched fields because a
 * tap opens it, whatever address the page reported.
 */
import { decodeHTML } from 'entities';
import type { MouseEvent, ReactNode } from 'react';
import { Icon } from '../../components/icon';
import { VantrelLoadingCircle } from '../../components/loading_circle';
import { VantrelNetworkImage } from '../../components/network_image';
import { ShimmerBand, shimmerClass } from '../../components/skeleton';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { useTexts } from '../../l10n/app_localizations';
import type { PreviewData } from '../../model/preview_data';
import { haptics } from '../../platform/haptics';
import { UrlUtils, webLinkToOpen } from '../url_utils';
import styles from './post_card_link_preview.module.css';
import { VantrelLinkPreview } from './vantrel_link_preview';

export interface PostCardLinkPreviewProps {
  /** The link as written. */
  readonly url: string;
  /** Nothing is fetched: the card shows the address only. */
  readonly hidden: boolean;
  /** The 48 px form of quoted notes, instead of 64 px. */
  readonly compact: boolean;
}

/** Whether a fetch found something to show beyond the address. */
function hasPreview(data: PreviewData): boolean {
  // A title of only spaces counts as no title, while a picture alone is enough; the body then puts
  // `titleNotAvailable` where the title would be.
  return (data.title !== null && data.title.trim() !== '') || data.image !== null;
}

/** The card of a note's first link: the page's picture, title and host; tapping it opens the link. */
export function PostCardLinkPreview({ url, hidden, compact }: PostCardLinkPreviewProps) {
  // Passing the address as title and link keeps the body out of its loading look, and since the
  // two are equal the second line stays empty.
  if (hidden) return <LinkPreviewBody title={url} link={url} url={url} compact={compact} />;
  return (
    <VantrelLinkPreview
      link={url}
      dataBuilder={(data) =>
        hasPreview(data) ? (
          <LinkPreviewBody
            image={data.image}
            title={data.title}
            link={data.link ?? url}
            statusCode={data.statusCode}
            url={url}
            compact={compact}
          />
        ) : (
          <LinkPreviewBody url={url} compact={compact} plain />
        )
      }
      loadingBuilder={() => <LinkPreviewBody url={url} compact={compact} />}
      errorBuilder={() => <LinkPreviewBody url={url} compact={compact} plain />}
    />
  );
}

export interface LinkPreviewBodyProps {
  /**
   * Null, absent and empty all mean no picture, which leaves the link icon or the loading circle.
   */
  readonly image?: string | null;
  readonly title?: string | null;
  /** The fetched page's address; absent while nothing is known. */
  readonly link?: string | null;
  /**
   * Only 403 changes the card; other codes are drawn like a missing one.
   */
  readonly statusCode?: number | null;
  readonly url: string;
  readonly compact: boolean;
  /** Nothing came of the fetch: the link icon, the address and its host. */
  readonly plain?: boolean;
}

/**
 * Keeps a port that is not the scheme's default, since `host` is read rather than `hostname`.
 */
function hostOf(link: string): string {
  try {
    return new URL(link).host;
  } catch {
    // `new URL` throws on text without a scheme; the text itself is shown instead, so rendering
    // goes on.
    return link;
  }
}

/** The card drawn from whatever is known of the page. */
export function LinkPreviewBody({
  image,
  title,
  link,
  statusCode,
  url,
  compact,
  plain = false,
}: LinkPreviewBodyProps) {
  const texts = useTexts();
  const size = compact ? 48 : 64;
  const radius = compact ? 'smooth8' : 'smooth16';
  const href = webLinkToOpen(url);
  const shownTitle = plain ? url : (title ?? null);
  // Doubles as the stage flag: null means loading from here on. A plain card falls back to `url`,
  // so it can't be taken for a loading one.
  const shownLink = plain ? (href ?? url) : (link ?? null);
  // For a forbidden page the title is left out and the full address takes its place, with
  // `data-lines` 3 instead of 1.
  const forbidden = !plain && statusCode === 403;

  // The host is added only when it tells more than the title: a title "News" gets the host below
  // it, a title equal to the link gets nothing.
  let second = '';
  if (plain) second = hostOf(shownLink ?? url);
  else if (shownLink !== null && shownLink !== shownTitle) second = forbidden ? shownLink : hostOf(shownLink);

  const open = (event: MouseEvent) => {
    // Stops the anchor's own navigation, or the link would open in a new tab besides going through
    // `goToUrl`.
    event.preventDefault();
    void haptics().lightImpact();
    void UrlUtils.goToUrl(url);
  };
  const frame = shownLink === null ? '' : `${styles.framed} ${LumoraDesignSchemeRadius[radius]}`;
  const caption = LumoraDesignSchemeTextStyles.captionLargeRegular;

  let square: ReactNode;
  if (image) {
    // The cache height is in device pixels: 64 at a ratio of 1.5 gives 96. A missing or zero ratio
    // counts as 1.
    square = (
      <VantrelNetworkImage
        url={image}
        width={size}
        height={size}
        cacheHeight={Math.round(size * (globalThis.devicePixelRatio || 1))}
        fit="cover"
        filterQuality="medium"
        borderRadius={radius}
        rendererType="cached"
      />
    );
  } else if (!shownTitle && shownLink === null) {
    square = (
      <div
        className={`${styles.square} ${styles.loadingSquare} ${LumoraDesignSchemeRadius[radius]}`}
        style={{ width: size, height: size }}
      >
        <VantrelLoadingCircle width={size} height={size} type="normal" />
      </div>
    );
  } else {
    square = <Icon name="link" size={compact ? 24 : 40} color="caption" />;
  }

  const content = (
    <>
      <span className={styles.square} style={{ width: size, height: size }} data-preview-square="">
        {square}
      </span>
      <span className={styles.text}>
        {shownLink === null ? (
          <_LinkPreviewSkeleton />
        ) : (
          <>
            {!forbidden && (
              <span className={`${styles.title} ${caption}`} data-preview-title="">
                {shownTitle?.trim() ? decodeHTML(shownTitle) : texts.titleNotAvailable}
              </span>
            )}
            <span
              className={`${styles.second} ${caption}`}
              data-lines={forbidden ? 3 : 1}
              data-preview-host=""
            >
              {second}
            </span>
          </>
        )}
      </span>
    </>
  );
  // Shared by both root elements below. `plain` is tested before the loading case, and a hidden
  // card reports `page`.
  const props = {
    className: `${styles.card} ${frame}`,
    'data-compact': compact,
    'data-link-preview': plain ? 'plain' : shownLink === null ? 'loading' : 'page',
  };
  // Without an address to open, the card is a plain block with no click handler.
  return href === null ? (
    <div {...props}>{content}</div>
  ) : (
    <a {...props} href={href} target="_blank" rel="noopener noreferrer" onClick={open}>
      {content}
    </a>
  );
}

/**
 * The widths are upper limits, so the bars shrink in a narrow card.
 */
const skeletonBars = [
  { key: 'title', width: 234 },
  { key: 'title-end', width: 234 },
  { key: 'host', width: 160 },
] as const;

/** Three shimmering text bars, standing in for the title and host while nothing is known. */
function _LinkPreviewSkeleton() {
  return (
    <span className={styles.skeleton} data-preview-skeleton="" aria-hidden>
      {skeletonBars.map(({ key, width }) => (
        <span
          key={key}
          className={`${styles.bar} ${shimmerClass} ${LumoraDesignSchemeRadius.smooth4}`}
          style={{ maxWidth: width }}
        >
          <ShimmerBand />
        </span>
      ))}
    </span>
  );
}
