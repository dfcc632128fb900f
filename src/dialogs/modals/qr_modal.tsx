import { VantrelProfileImage } from '../../components/profile_image';
import { useTexts } from '../../l10n/app_localizations';
import { KeyUtils } from '../../utils/key_utils';
import { ShortInvoiceAddress } from '../../widgets/lightning_invoice';
import { UsernameWithVerifiedIcons } from '../../widgets/username_with_verified_icons';
import { GeneralModal } from '../theme/general';
import type { ModalRoute } from '../theme/modal_route';
import { QrCodeBox, QrDialogFrame } from './qr_frame';
import styles from './qr_modal.module.css';

const transitionMs = 250;

/** The text of a profile's QR code: the "nostr://" link of its npub. */
export function profileQrText(pubkey: string): string {
  return `nostr://${KeyUtils.hexToNpub(pubkey) ?? ''}`;
}

/** A Lightning invoice as a QR code, with its short form, which copies it on a tap. */
export const QRModal = {
  /** False when closed by a tap beside the card, null by "Close" or back. */
  show(invoice: string): Promise<boolean | null> {
    return GeneralModal.show<boolean>(
      (route) => <InvoiceCard route={route} invoice={invoice} />,
      transitionMs,
    );
  },
} as const;

/** The user's profile as a QR code of its "nostr://" link, above the picture and name. */
export const QRProfileModal = {
  /** False when closed by a tap beside the card, null by "Close" or back. */
  show(pubkey: string): Promise<boolean | null> {
    return GeneralModal.show<boolean>(
      (route) => <ProfileCard route={route} pubkey={pubkey} />,
      transitionMs,
      {
        useSlideTransition: true,
      },
    );
  },
} as const;

function InvoiceCard({ route, invoice }: { readonly route: ModalRoute<boolean>; readonly invoice: string }) {
  const texts = useTexts();
  return (
    <QrDialogFrame
      route={route}
      title={texts.qrInvoice}
      margin={8}
      alwaysLightShadow
      besideResult={false}
      closeButton={{ size: 'large', top: 32, around: 8 }}
    >
      <QrCodeBox text={invoice} label={texts.qrInvoice} />
      <div className={styles.invoice}>
        <ShortInvoiceAddress text={invoice} />
      </div>
    </QrDialogFrame>
  );
}

function ProfileCard({ route, pubkey }: { readonly route: ModalRoute<boolean>; readonly pubkey: string }) {
  const texts = useTexts();
  return (
    <QrDialogFrame
      route={route}
      title={texts.qrMyPublicKey}
      margin={12}
      besideResult={false}
      closeButton={{ size: 'medium', borderRadius: 'smooth22', top: 32, around: 8 }}
    >
      <QrCodeBox text={profileQrText(pubkey)} label={texts.qrMyPublicKey} />
      <div className={styles.profile}>
        <VantrelProfileImage key={pubkey} pubkey={pubkey} size={52} fit="cover" />
        <div style={{ textAlign: 'center' }}>
          <UsernameWithVerifiedIcons pubkey={pubkey} nameStyle="bodyLargeSemiBold" />
        </div>
      </div>
    </QrDialogFrame>
  );
}
