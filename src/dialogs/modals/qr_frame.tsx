import { type ReactNode, useEffect, useRef } from 'react';
import { VantrelButton } from '../../components/button';
import type { RadiusName } from '../../design_scheme/radius';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { useTexts } from '../../l10n/app_localizations';
import { drawQrCode } from '../../platform/qr_codes';
import { useLumoraTheme } from '../../theme/lumora_theme';
import { type ModalRoute, onTapBesideControls } from '../theme/modal_route';
import styles from './qr_frame.module.css';

const lightShadow = '0 24px 120px rgba(57, 62, 70, 0.498)';
const darkShadow = '0 24px 80px rgba(0, 0, 0, 0.8)';

export interface QrDialogFrameProps<T> {
  readonly route: ModalRoute<T>;
  readonly title: string;
  /** The card's distance from the screen's sides and bottom. */
  readonly margin: number;
  /** The light shadow in the dark theme too. */
  readonly alwaysLightShadow?: boolean;
  /** What a tap beside the controls closes with. */
  readonly besideResult?: T;
  readonly closeButton: {
    readonly size: 'large' | 'medium';
    readonly borderRadius?: RadiusName;
    /** Space around the button: top, then sides and bottom. */
    readonly top: number;
    readonly around: number;
  };
  readonly children?: ReactNode;
}

/**
 * The card of the QR dialogs at the bottom of the screen: a title, the body and "Close". "Close" closes
 * without a result; a tap anywhere else that no control takes closes with `besideResult`.
 */
export function QrDialogFrame<T>({
  route,
  title,
  margin,
  alwaysLightShadow = false,
  besideResult,
  closeButton,
  children,
}: QrDialogFrameProps<T>) {
  const texts = useTexts();
  const { isLight } = useLumoraTheme();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: taps beside the controls dismiss; keyboards close with Escape, as back does
    <div
      className={styles.screen}
      data-qr-dialog=""
      onClick={onTapBesideControls(() => route.close(besideResult))}
    >
      <div
        className={`${styles.card} ${LumoraDesignSchemeRadius.smooth32}`}
        style={{
          margin: `0 ${margin}px ${margin}px`,
          boxShadow: isLight || alwaysLightShadow ? lightShadow : darkShadow,
        }}
      >
        <h2 className={`${styles.title} ${LumoraDesignSchemeTextStyles.h5}`}>{title}</h2>
        <div className={styles.line} />
        {children}
        <div
          className={styles.closeRow}
          style={{ padding: `${closeButton.top}px ${closeButton.around}px ${closeButton.around}px` }}
        >
          <VantrelButton.secondary
            size={closeButton.size}
            width="fill"
            textColor="heading"
            borderRadius={closeButton.borderRadius}
            text={texts.qrClose}
            onTap={() => route.close()}
          />
        </div>
      </div>
    </div>
  );
}

// The box is 260 px with 16 px of inner spacing and a hairline border.
const codeSide = 227;

/** `text` as a QR code in a white box. */
export function QrCodeBox({ text, label }: { readonly text: string; readonly label: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (canvas.current !== null) void drawQrCode(canvas.current, text, codeSide);
  }, [text]);
  return (
    <div className={`${styles.codeBox} ${LumoraDesignSchemeRadius.smooth12}`}>
      <canvas ref={canvas} className={styles.code} role="img" aria-label={label} data-qr-code="" />
    </div>
  );
}
