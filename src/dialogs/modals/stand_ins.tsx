/**
 * Small stand-ins, with the props the dialogs pass, for two kit pieces built elsewhere: the user's name
 * with badges and the shortened invoice. Each goes when the real one arrives.
 */
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { KeyUtils } from '../../utils/key_utils';
import { ClipboardUtils } from '../notifications/clipboard_utils';
import styles from './stand_ins.module.css';

export interface UsernameWithVerifiedIconsProps {
  readonly pubkey: string;
  /** The multi-line form (name over handle) instead of one line. */
  readonly multiline?: boolean;
  readonly centered?: boolean;
}

/** For now the short npub; the real one resolves the profile's names and NIP-05 badge. */
export function UsernameWithVerifiedIcons({
  pubkey,
  multiline = false,
  centered = false,
}: UsernameWithVerifiedIconsProps) {
  const npub = KeyUtils.hexToNpub(pubkey);
  return (
    <span
      className={`${styles.name} ${LumoraDesignSchemeTextStyles.bodyLargeSemiBold}`}
      data-multiline={multiline || undefined}
      style={centered ? { textAlign: 'center' } : undefined}
    >
      {npub === null ? '' : KeyUtils.formatKey(npub)}
    </span>
  );
}

const shownEnds = 12;

/** The invoice on one line with its middle left out; a tap copies the whole invoice. */
export function ShortInvoiceAddress({ invoice }: { readonly invoice: string }) {
  const short =
    invoice.length <= shownEnds * 2 + 1
      ? invoice
      : `${invoice.slice(0, shownEnds)}…${invoice.slice(-shownEnds)}`;
  return (
    <button
      type="button"
      className={`${styles.invoice} ${LumoraDesignSchemeTextStyles.bodyLargeSemiBold}`}
      onClick={() => void ClipboardUtils.copyToClipboard(invoice)}
    >
      {short}
    </button>
  );
}
