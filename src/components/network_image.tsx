import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { LumoraDesignSchemeRadius, type RadiusName } from '../design_scheme/radius';
import { allowedFetchUrl } from '../utils/url_policy';
import { AnonymousAvatar } from './anonymous_avatar';
import type { EdgeInsets } from './edge_insets';
import styles from './network_image.module.css';
import { ShimmerBand, shimmerClass } from './skeleton';

/**
 * How a picture is fetched. On the web both go through the browser's HTTP cache and its decoder; the names
 * stay so that callers say which one they meant.
 */
export const RendererType = { cached: 'cached', native: 'native' } as const;
export type RendererType = (typeof RendererType)[keyof typeof RendererType];

/** How a picture fills its box. */
export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export type FilterQuality = 'none' | 'low' | 'medium' | 'high';

interface NetworkImageBase {
  readonly url: string;
  readonly width?: number;
  readonly height?: number;
  /**
   * Decode height in device pixels. The browser decodes at the size it draws, which already keeps large
   * pictures small in memory, so this is accepted for the callers' sake and not passed on.
   */
  readonly cacheHeight?: number;
  readonly fit?: ImageFit;
  /** None: square corners. */
  readonly borderRadius?: RadiusName;
  /** Inner padding of the anonymous avatar only. */
  readonly padding?: EdgeInsets;
  readonly filterQuality?: FilterQuality;
  readonly rendererType: RendererType;
  readonly alt?: string;
}

export type VantrelNetworkImageProps = NetworkImageBase &
  (
    | {
        /** Public key whose anonymous avatar replaces a picture that fails to load. */
        readonly anonymousSeed: string;
        readonly width: number;
      }
    | { readonly anonymousSeed?: undefined }
  );

/**
 * The address when the browser may load it, by the outside-URL policy (`allowedFetchUrl`). Anything else
 * counts as a picture that failed.
 */
export function allowedImageUrl(url: string): string | null {
  return allowedFetchUrl(url)?.href ?? null;
}

type LoadStatus = 'loading' | 'loaded' | 'failed';

function ImagePlaceholder({ borderRadius }: { readonly borderRadius: RadiusName | undefined }) {
  const radius = borderRadius === undefined ? undefined : LumoraDesignSchemeRadius[borderRadius];
  return (
    <div className={[styles.placeholder, radius].filter(Boolean).join(' ')} data-image-placeholder="">
      <div className={[shimmerClass, radius].filter(Boolean).join(' ')}>
        <ShimmerBand />
      </div>
    </div>
  );
}

/**
 * A picture from a URL: a shimmering placeholder while it loads, then the picture; on failure the anonymous
 * avatar of `anonymousSeed`, or an empty box. Pictures are only ever drawn by an image element, so a remote
 * SVG cannot run a script, and the component never retries on its own.
 */
export function VantrelNetworkImage(props: VantrelNetworkImageProps) {
  const {
    url,
    width,
    height,
    fit = 'cover',
    borderRadius,
    padding,
    filterQuality = 'medium',
    anonymousSeed,
    alt = '',
  } = props;
  // Case-sensitive, as a picture named ".SVG" is taken for a raster one.
  const vector = url.endsWith('.svg');
  const source = allowedImageUrl(url);
  const [load, setLoad] = useState<{ readonly url: string; readonly status: LoadStatus }>({
    url,
    status: 'loading',
  });
  let status: LoadStatus = load.url === url ? load.status : 'loading';
  if (load.url !== url) setLoad({ url, status: 'loading' });
  if (source === null) status = 'failed';

  const image = useRef<HTMLImageElement>(null);
  // A picture from the memory cache can be complete before React listens for its load event.
  useLayoutEffect(() => {
    const element = image.current;
    if (element?.complete && element.naturalWidth > 0) setLoad({ url, status: 'loaded' });
  }, [url]);

  const settle = (next: LoadStatus) => () => setLoad({ url, status: next });

  const frameStyle: CSSProperties = { width: width ?? 'fit-content', height };
  const imageStyle: CSSProperties = {
    width: width === undefined ? 'auto' : '100%',
    height: height === undefined ? 'auto' : '100%',
    objectFit: fit,
  };
  const radius = borderRadius === undefined ? undefined : LumoraDesignSchemeRadius[borderRadius];

  let content: ReactNode = null;
  if (status !== 'failed' && source !== null) {
    content = (
      <>
        <img
          // A new element per address, so nothing of a previous picture's load can settle this one.
          key={source}
          ref={image}
          className={[styles.image, filterQuality === 'none' && styles.pixelated].filter(Boolean).join(' ')}
          src={source}
          alt={alt}
          width={width === undefined ? undefined : Math.round(width)}
          height={height === undefined ? undefined : Math.round(height)}
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          draggable={false}
          style={imageStyle}
          onLoad={settle('loaded')}
          onError={settle('failed')}
        />
        {status === 'loading' && <ImagePlaceholder borderRadius={borderRadius} />}
      </>
    );
  } else if (!vector && anonymousSeed !== undefined && width !== undefined) {
    content = (
      <AnonymousAvatar
        seed={anonymousSeed}
        width={width}
        height={height ?? width}
        borderRadius={borderRadius}
        padding={padding}
      />
    );
  }

  return (
    <div
      className={[styles.frame, radius].filter(Boolean).join(' ')}
      style={frameStyle}
      data-image-kind={vector ? 'vector' : 'raster'}
      data-image-status={status}
    >
      {content}
    </div>
  );
}
