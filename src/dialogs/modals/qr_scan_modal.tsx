import { useCallback, useEffect, useRef, useState } from 'react';
import { VantrelButton } from '../../components/button';
import { Icon } from '../../components/icon';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { type AppLocalizations, useTexts } from '../../l10n/app_localizations';
import { type CameraOpening, camera, releaseCamera } from '../../platform/camera';
import { readQrCodeFromFile, VideoFrameReader } from '../../platform/qr_codes';
import { Media } from '../../services/media';
import { type ScanTarget, scannedTextTarget } from '../../utils/scanned_text';
import { GeneralModal } from '../theme/general';
import type { ModalRoute } from '../theme/modal_route';
import { CustomModal } from './custom_modal';
import { openPath, profilePath, threadPath } from './navigation';
import { QrDialogFrame } from './qr_frame';
import styles from './qr_scan_modal.module.css';

const transitionMs = 250;
// Often enough to feel immediate, rarely enough to leave the page responsive.
const frameIntervalMs = 150;

/** The screen a scanned code leads to. */
export function scanTargetPath(target: ScanTarget): string {
  return target.type === 'profile' ? profilePath(target.pubkey) : threadPath(target.id);
}

/**
 * Scans a QR code with the camera, or from a picture from the gallery. The first code read closes the
 * dialog; a code that names a profile or a note then opens it in the dialog's place.
 */
export const QRScanModal = {
  /** The text of the code that closed the dialog; null when closed without one. */
  async show(): Promise<string | null> {
    const text = await GeneralModal.show<string>((route) => <ScanCard route={route} />, transitionMs, {
      useSlideTransition: true,
    });
    const target = text === null ? null : scannedTextTarget(text);
    if (target !== null) await openPath(scanTargetPath(target));
    return text;
  },
} as const;

function ScanCard({ route }: { readonly route: ModalRoute<string> }) {
  const texts = useTexts();
  const close = route.close;
  // One code only: the rest of a capture, and captures while the dialog closes, are dropped.
  const handled = useRef(false);
  const onCode = useCallback(
    (text: string) => {
      if (handled.current) return;
      handled.current = true;
      close(text);
    },
    [close],
  );
  return (
    <QrDialogFrame
      route={route}
      title={texts.qrMyPublicKey}
      margin={12}
      closeButton={{ size: 'medium', borderRadius: 'smooth24', top: 4, around: 8 }}
    >
      <QRHolder onCode={onCode} active={route.phase === 'open'} />
    </QrDialogFrame>
  );
}

type CameraView = { readonly state: 'opening' } | CameraOpening;

/** The scanner card: the camera's picture, read frame by frame, and the gallery button. */
export function QRHolder({
  onCode,
  active,
}: {
  readonly onCode: (text: string) => void;
  readonly active: boolean;
}) {
  const texts = useTexts();
  const [view, setView] = useState<CameraView>({ state: 'opening' });
  const video = useRef<HTMLVideoElement>(null);
  const stream = 'stream' in view ? view.stream : null;

  // The camera is held exactly as long as the card is shown.
  useEffect(() => {
    let mounted = true;
    let opened: MediaStream | null = null;
    void camera()
      .openRear()
      .then((result) => {
        if ('stream' in result) {
          if (!mounted) return releaseCamera(result.stream);
          opened = result.stream;
        }
        if (mounted) setView(result);
      });
    return () => {
      mounted = false;
      if (opened !== null) releaseCamera(opened);
    };
  }, []);

  useEffect(() => {
    const element = video.current;
    if (element === null || stream === null || !active) return;
    element.srcObject = stream;
    void element.play().catch(() => {
      // A frame is read whenever one is there; a refused autoplay only delays it.
    });
    const reader = new VideoFrameReader(element);
    const timer = setInterval(() => {
      const text = reader.read();
      if (text !== null) onCode(text);
    }, frameIntervalMs);
    return () => {
      clearInterval(timer);
      element.srcObject = null;
    };
  }, [stream, active, onCode]);

  const scanImageFromGallery = async (): Promise<void> => {
    let picture: File | null;
    try {
      picture = await Media.pickImageFromGallery();
    } catch {
      // A file that is not a picture holds no code either.
      picture = new File([], 'none');
    }
    if (picture === null) return;
    const text = await readQrCodeFromFile(picture);
    if (text !== null) {
      onCode(text);
      return;
    }
    void CustomModal.show(
      texts.qrTryAgain,
      texts.qrNotFoundText,
      (route) => {
        route.close(true);
        void scanImageFromGallery();
      },
      texts.qrNotFound,
    );
  };

  return (
    <div className={`${styles.holder} ${LumoraDesignSchemeRadius.smooth16}`} data-qr-holder="">
      <div className={`${styles.camera} ${LumoraDesignSchemeRadius.smooth8}`}>
        {'failure' in view ? (
          <CameraNotice texts={texts} reason={view.failure} />
        ) : (
          <video ref={video} className={styles.video} muted playsInline autoPlay data-camera-view="QR" />
        )}
      </div>
      <VantrelButton.quartenary
        size="medium"
        textColor="primary"
        text={texts.qrChooseFromGallery}
        icon={<Icon name="image" size={32} color="primary" aria-hidden />}
        onTap={() => void scanImageFromGallery()}
      />
    </div>
  );
}

function CameraNotice({
  texts,
  reason,
}: {
  readonly texts: AppLocalizations;
  readonly reason: 'denied' | 'unavailable';
}) {
  return (
    <div className={styles.notice} role="status">
      <Icon name="camera" size={32} color="caption" aria-hidden />
      <p className={`${styles.noticeTitle} ${LumoraDesignSchemeTextStyles.h5}`}>{texts.cameraUnavailable}</p>
      <p className={`${styles.noticeText} ${LumoraDesignSchemeTextStyles.captionLargeRegular}`}>
        {reason === 'denied' ? texts.cameraDenied : texts.cameraMissing}
      </p>
    </div>
  );
}
