/*
 * Draws a user's row as one button, and the grey placeholder with the same 52 px picture block.
 * The tile takes a profile that is already loaded and uses its picture directly, but passes only
 * the key to the names, which look the profile up themselves. The placeholder shares no state with
 * the tile and takes its look from its props and the window width.
 */
import { useState } from 'react';
import { type EdgeInsets, insetsCss } from '../components/edge_insets';
import { VantrelProfileImage } from '../components/profile_image';
import { CustomSkeletonTile } from '../components/skeleton';
import { LumoraDesignSchemeRadius } from '../design_scheme/radius';
import type { UserData } from '../model/user_data';
import styles from './user_tile.module.css';
import { UsernameWithVerifiedIcons } from './username_with_verified_icons';

export interface UserTileProps {
  /** The profile, its `npub` the hex key. */
  readonly user: UserData;
  readonly onTap: () => void;
}

/** A bordered row of a user: picture and names. */
export function UserTile({ user, onTap }: UserTileProps) {
  const pubkey = user.npub ?? '';
  return (
    <button
      type="button"
      className={`${styles.tile} ${LumoraDesignSchemeRadius.smooth20}`}
      onClick={onTap}
      data-user-tile={pubkey}
    >
      <VantrelProfileImage pubkey={pubkey} picture={user.picture} size={52} fit="cover" />
      <span className={styles.names}>
        <UsernameWithVerifiedIcons pubkey={pubkey} badgeSize={24} />
      </span>
    </button>
  );
}

export interface UserTileSkeletonProps {
  /** 0 to 1. */
  readonly opacity: number;
  /** Bars without shimmer. */
  readonly noAnimation?: boolean;
  /** 20 left and right, 16 above and below by default. */
  readonly padding?: EdgeInsets;
}

/**
 * Applies only when `padding` is undefined. A given value replaces all four sides; it is not
 * merged with these.
 */
const defaultSkeletonPadding: EdgeInsets = { left: 20, right: 20, top: 16, bottom: 16 };

/** The placeholder of a user tile. */
export function UserTileSkeleton({
  opacity,
  noAnimation = false,
  padding = defaultSkeletonPadding,
}: UserTileSkeletonProps) {
  // The initializer runs once per mount, so resizing the window later does not change the bar. A
  // 1000 px window gives 333; without a `window` the width counts as 390 and gives 130.
  const [third] = useState(() => Math.round((globalThis.window?.innerWidth ?? 390) / 3));
  return (
    <div className={styles.skeleton} style={{ opacity, padding: insetsCss(padding) }} aria-hidden>
      <CustomSkeletonTile width={52} height={52} borderRadius="smooth12" noAnimation={noAnimation} />
      <div className={styles.skeletonBars}>
        <CustomSkeletonTile width={164} height={14} borderRadius="smooth8" noAnimation={noAnimation} />
        <CustomSkeletonTile width={third} height={14} borderRadius="smooth8" noAnimation={noAnimation} />
      </div>
    </div>
  );
}
