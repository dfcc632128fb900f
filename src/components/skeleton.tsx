import type { CSSProperties, ReactNode } from 'react';
import { LumoraDesignSchemeRadius, type RadiusName } from '../design_scheme/radius';
import { type EdgeInsets, insetsCss } from './edge_insets';
import styles from './skeleton.module.css';

/** The light band that sweeps across a placeholder; place it last inside an element of class `shimmerClass`. */
export function ShimmerBand() {
  return <span className={styles.band} aria-hidden />;
}

/** A `labels`-filled area that clips a shimmer band to its corners and paints in its own layer. */
export const shimmerClass = styles.shimmer;

function classes(...names: readonly (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

export interface VantrelSkeletonLoadingProps {
  readonly borderRadius: RadiusName;
  readonly height: number;
  /** Laid out but not drawn: they give the skeleton the size of the content it stands for. */
  readonly children?: ReactNode;
  readonly padding?: EdgeInsets;
  readonly className?: string;
}

/** The skeleton of a given content: its size, filled with `labels`, under the shimmer. */
export function VantrelSkeletonLoading({
  borderRadius,
  height,
  children,
  padding,
  className,
}: VantrelSkeletonLoadingProps) {
  return (
    <div
      className={classes(styles.skeleton, shimmerClass, LumoraDesignSchemeRadius[borderRadius], className)}
      style={{ height, padding: insetsCss(padding) }}
      data-skeleton=""
      aria-hidden
    >
      <div className={styles.hiddenContent}>{children}</div>
      <ShimmerBand />
    </div>
  );
}

export interface CustomSkeletonTileProps {
  /** None: as wide as the parent allows. */
  readonly width?: number;
  readonly height: number;
  readonly borderRadius: RadiusName;
  /** No shimmer. */
  readonly noAnimation?: boolean;
}

/** One skeleton block. */
export function CustomSkeletonTile({
  width,
  height,
  borderRadius,
  noAnimation = false,
}: CustomSkeletonTileProps) {
  const style: CSSProperties = width === undefined ? { height } : { width, height };
  return (
    <div
      className={classes(
        styles.tile,
        shimmerClass,
        LumoraDesignSchemeRadius[borderRadius],
        width === undefined && styles.stretchTile,
      )}
      style={style}
      data-skeleton=""
      aria-hidden
    >
      {!noAnimation && <ShimmerBand />}
    </div>
  );
}

export interface TimelineSkeletonProps {
  /** 0 to 1. */
  readonly opacity: number;
}

/** The placeholder of one note in a feed: avatar, name, text and the action row. */
export function TimelineSkeleton({ opacity }: TimelineSkeletonProps) {
  return (
    <div className={styles.timeline} style={{ opacity }} aria-hidden>
      <CustomSkeletonTile width={52} height={52} borderRadius="smooth16" />
      <div className={styles.timelineColumn}>
        <CustomSkeletonTile width={164} height={20} borderRadius="smooth4" />
        <CustomSkeletonTile height={64} borderRadius="smooth4" />
        <div className={styles.timelineRow}>
          <CustomSkeletonTile height={24} borderRadius="smooth4" />
          <CustomSkeletonTile height={24} borderRadius="smooth4" />
          <CustomSkeletonTile height={24} borderRadius="smooth4" />
          <CustomSkeletonTile height={24} borderRadius="smooth4" />
        </div>
      </div>
    </div>
  );
}
