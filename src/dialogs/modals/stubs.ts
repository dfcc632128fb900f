/**
 * The entry points of the composer and the dialogs, with the arguments and results their callers rely on.
 * Until each dialog is built these open nothing and resolve at once with no result, so callers can be
 * written against them now; each dialog's own module replaces its entry here.
 */
import type { Event } from '../../model/event';

export const NewPostModal = {
  /** Opens the composer for the current composer state; resolves when it closes. */
  async show(): Promise<void> {},
};

export const ZapModal = {
  /** The zap sheet for `pubkey` (and the note, when given): the zap request id once a zap went out. */
  async show(_pubkey: string, _options: { readonly noteId?: string | null } = {}): Promise<string | null> {
    return null;
  },
};

export const RepostModal = {
  /** The repost-or-quote chooser: true for quote, false for repost, null when closed. */
  async show(): Promise<boolean | null> {
    return null;
  },
};

export const ShareModal = {
  /** The share dialog of a note; callers do not wait for it. */
  async show(_note: Event): Promise<void> {},
};

/** The statistics sheet of a note, opened from the action row and the thread's main note. */
export { PostStats } from '../../widgets/post_stats/post_stats';
export { AnalyticsModal } from './analytics_modal';
export { CustomModal } from './custom_modal';
export { InfoModal } from './info_modal';
export { QuickActionModal } from './quick_action_modal';

export const LongPressSetupModal = {
  /** Asks for the long-press zap amount and the default wallet. */
  async show(): Promise<void> {},
};

export const QRModal = {
  /** The QR code of a generated invoice, with the invoice card's short form. */
  async show(_invoice: string): Promise<void> {},
};

export const QRScanModal = {
  /** The QR scanner (camera, or a picture from the gallery): the text read, or null. */
  async show(): Promise<string | null> {
    return null;
  },
};
