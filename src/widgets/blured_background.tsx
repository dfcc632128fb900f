import type { ReactNode } from 'react';
import { LumoraDesignSchemeRadius, type RadiusName } from '../design_scheme/radius';
import styles from './blured_background.module.css';

export interface VantrelBluredBackgroundWithRadiusProps {
  readonly children?: ReactNode;
  /** Blur strengths of what lies behind, as Gaussian sigmas in px. */
  readonly sigmaX: number;
  readonly sigmaY: number;
  readonly borderRadius: RadiusName;
}

/**
 * `children` clipped to a rounded shape over a blur of what lies behind it. CSS blurs with one radius, so
 * the larger sigma is taken when the two differ.
 */
export function VantrelBluredBackgroundWithRadius({
  children,
  sigmaX,
  sigmaY,
  borderRadius,
}: VantrelBluredBackgroundWithRadiusProps) {
  const sigma = Math.max(0, sigmaX, sigmaY);
  const filter = sigma > 0 ? `blur(${sigma}px)` : undefined;
  return (
    <div
      className={`${styles.blurred} ${LumoraDesignSchemeRadius[borderRadius]}`}
      style={{ backdropFilter: filter, WebkitBackdropFilter: filter }}
      data-blurred-background=""
    >
      {children}
    </div>
  );
}
