/*
 * Renders an empty marker element at first and swaps it for a spinner tile once a timer has run
 * out.
 */
import { useEffect, useState } from 'react';
import { VantrelLoadingCircle } from '../../components/loading_circle';
import { useTexts } from '../../l10n/app_localizations';
import { MediaIcon } from './media_icon';
import styles from './video_player.module.css';

export const LOADING_DELAY_MS = 1000;

/** A spinner that shows only once loading has taken a second, so a quick load never flashes one. */
export function LoadingWithDelay() {
  const texts = useTexts();
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setVisible(true), LOADING_DELAY_MS);
    // Loading that ends sooner unmounts the component, which clears the timer before it can fire.
    // A later load mounts it anew and waits the full second again.
    return () => clearTimeout(timer);
  }, []);
  if (!visible) return <div data-loading-with-delay="waiting" />;
  return (
    <div className={styles.centred} data-loading-with-delay="visible">
      <MediaIcon
        width={48}
        height={48}
        name="loading"
        icon={<VantrelLoadingCircle width={28} height={28} type="white" label={texts.videoLoading} />}
      />
    </div>
  );
}
