/*
 * Draws placeholder cards from the shared opacity list: each entry makes one card, so both their
 * number and their fade come from there. The opacity is also the React key, so the entries must
 * differ.
 */
import { CustomSkeletonTile } from '../../components/skeleton';
import { currentTextScale, LumoraDesignConstants } from '../../design_scheme/constants';
import styles from './search_page.module.css';

/** Four placeholder profile cards in a row, fading out to the right. */
export function UsersSkeletonList() {
  // Exactly 1 counts as unscaled; React then leaves out the undefined attribute, while a larger
  // scale sets it with an empty value.
  const scaled = currentTextScale() > 1;
  return (
    <div className={styles.skeletonList} data-users-skeleton="" aria-hidden>
      {LumoraDesignConstants.decreasingOpacityList.map((opacity) => (
        <div
          key={opacity}
          className={styles.skeletonCard}
          style={{ opacity }}
          data-scaled={scaled ? '' : undefined}
        >
          <CustomSkeletonTile width={56} height={56} borderRadius="smooth16" />
          <div style={{ height: 10 }} />
          <CustomSkeletonTile width={88} height={12} borderRadius="smooth8" />
          <div style={{ height: 4 }} />
          <CustomSkeletonTile width={62} height={12} borderRadius="smooth8" />
        </div>
      ))}
    </div>
  );
}
