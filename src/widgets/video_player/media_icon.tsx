import type { ReactNode } from 'react';
import { LumoraDesignSchemeRadius, type RadiusName } from '../../design_scheme/radius';
import styles from './video_player.module.css';

export interface MediaIconProps {
  readonly icon: ReactNode;
  readonly width: number;
  readonly height: number;
  readonly onTap?: (() => void) | undefined;
  readonly borderRadius?: RadiusName | undefined;
  /** The accessible name of a tappable tile; a tile without a tap shows what its icon says. */
  readonly label?: string | undefined;
  /** Names the tile for tests and styling (`data-media-icon`). */
  readonly name?: string | undefined;
}

/** A blurred, dark-blue rounded tile with an icon in the middle, drawn over videos. */
export function MediaIcon({
  icon,
  width,
  height,
  onTap,
  borderRadius = 'smooth16',
  label,
  name,
}: MediaIconProps) {
  const className = `${styles.mediaIcon} ${LumoraDesignSchemeRadius[borderRadius]}`;
  const style = { width, height };
  if (onTap === undefined) {
    return (
      <div className={className} style={style} data-media-icon={name}>
        {icon}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={className}
      style={style}
      data-media-icon={name}
      aria-label={label}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      {icon}
    </button>
  );
}
