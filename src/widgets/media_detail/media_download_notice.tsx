/*
 * Starts a media download and shows its course in an in-app notification. One `BehaviorSubject`
 * holds the state: the download callbacks and the cancel button write to it, and the notice
 * rendered inside the notification reads it. Once the status has left `running`, progress reports
 * and further cancel clicks are ignored. The notification does not close by itself, so each way a
 * settled download can end also dismisses it, at once or after a short stay.
 */
import { useSyncExternalStore } from 'react';
import { BehaviorSubject } from 'rxjs';
import { Icon } from '../../components/icon';
import { VantrelLoadingCircle } from '../../components/loading_circle';
import { VantrelProgressIndicator } from '../../components/progress_indicator';
import { ZephNotification } from '../../dialogs/notifications/notification';
import {
  type AppLocalizations,
  appLocalizationsFor,
  deviceLanguages,
  resolveLanguage,
} from '../../l10n/app_localizations';
import { haptics } from '../../platform/haptics';
import { type DownloadOutcome, mediaDownloader } from '../../platform/media_download';
import { useLumoraTheme } from '../../theme/lumora_theme';
import styles from './media_detail.module.css';

type DownloadStatus = 'running' | 'saved' | 'failed' | 'cancelled';

interface DownloadView {
  readonly status: DownloadStatus;
  /** 0…1; null while the length is unknown. */
  readonly progress: number | null;
}

/**
 * Also the stay of a cancelled notice; a failure is left up twice as long.
 */
const SAVED_STAY_MS = 1000;
const FAILED_STAY_MS = 2000;

function text(texts: AppLocalizations, status: DownloadStatus): string {
  switch (status) {
    case 'cancelled':
      return texts.downloadCancelled;
    case 'failed':
      return texts.downloadFailed;
    case 'saved':
      return texts.downloaded;
    case 'running':
      return texts.downloading;
  }
}

function DownloadNotice({
  view,
  texts,
  onCancel,
}: {
  view: BehaviorSubject<DownloadView>;
  texts: AppLocalizations;
  onCancel: () => void;
}) {
  const { isLight } = useLumoraTheme();
  // The snapshot is the subject's current object, which stays the same reference until the next
  // `next`. The value a `BehaviorSubject` emits on subscribing therefore causes no extra render.
  const { status, progress } = useSyncExternalStore(
    (onChange) => {
      const subscription = view.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    () => view.value,
  );
  const running = status === 'running';
  return (
    <span className={styles.notice} data-download-status={status}>
      <button
        type="button"
        className={styles.noticeProgress}
        data-running={running}
        aria-label={texts.cancelDownload}
        disabled={!running}
        onClick={(event) => {
          // Keeps the click from also reaching handlers on the elements around the notice.
          event.stopPropagation();
          onCancel();
        }}
      >
        {progress === null ? (
          <VantrelLoadingCircle width={28} height={28} type="normal" />
        ) : (
          <VantrelProgressIndicator value={progress} dark={!isLight} size={28} />
        )}
        <span className={styles.noticeClose}>
          <Icon name="x" size={16} color="cardForeground" />
        </span>
      </button>
      <span>{text(texts, status)}</span>
    </span>
  );
}

/**
 * Saves a note's picture or video, with an in-app notification that follows the download and whose
 * progress ring cancels it. A download counts only with a 2xx answer and every announced byte received.
 */
export async function downloadFile(url: string): Promise<DownloadOutcome> {
  void haptics().lightImpact();
  // Resolved from the device languages because this runs outside a component, where no hook can
  // supply the texts; they stay fixed for the whole download.
  const texts = appLocalizationsFor(resolveLanguage(deviceLanguages()));
  const view = new BehaviorSubject<DownloadView>({ status: 'running', progress: 0 });
  const abort = new AbortController();
  const later = (notification: ZephNotification, ms: number) =>
    setTimeout(() => void notification.dismiss(), ms);
  const notification: ZephNotification = ZephNotification.show('', {
    autoDismiss: false,
    tapToDismiss: false,
    // `notification` is used in the cancel handler before `show` has returned it, which works
    // because the handler runs only on a later click.
    iconBuilder: () => (
      <DownloadNotice
        view={view}
        texts={texts}
        onCancel={() => {
          if (view.value.status !== 'running') return;
          abort.abort();
          // Set in the same turn as the abort, so code resuming after the awaited download already
          // finds `cancelled`. The spread keeps the ring at the progress reached.
          view.next({ ...view.value, status: 'cancelled' });
          later(notification, SAVED_STAY_MS);
        }}
      />
    ),
  });
  const outcome = await mediaDownloader().download(url, {
    signal: abort.signal,
    onProgress: ({ received, total }) => {
      // A report that arrives after a cancel must not put the notice back to `running`.
      if (view.value.status !== 'running') return;
      // An unknown length gives null and so the endless circle. A length of 0 counts as complete,
      // which avoids 0 / 0. Otherwise 50 of 200 bytes gives 0.25, and receiving more than
      // announced stays at 1.
      const progress = total === null ? null : total === 0 ? 1 : Math.min(1, received / total);
      if (progress !== view.value.progress) view.next({ status: 'running', progress });
    },
  });
  // A cancel wins over whatever the download reports. Its handler has already set the text and
  // started the dismissal, so nothing more is shown here.
  if (view.value.status === 'cancelled') return 'cancelled';
  if (outcome === 'opened') {
    // No text exists for `opened`, so the notice goes at once.
    void notification.dismiss();
  } else if (outcome === 'saved') {
    view.next({ status: 'saved', progress: 1 });
    later(notification, SAVED_STAY_MS);
  } else {
    // Leaves the ring where the transfer stopped, whereas a saved file fills it to 1.
    view.next({ ...view.value, status: 'failed' });
    later(notification, FAILED_STAY_MS);
  }
  return outcome;
}
