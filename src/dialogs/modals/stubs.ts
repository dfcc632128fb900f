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

export { AnalyticsModal } from './analytics_modal';
export { CustomModal } from './custom_modal';
export { InfoModal } from './info_modal';
export { LongPressSetupModal } from './long_press_setup_modal';
export { QRModal, QRProfileModal } from './qr_modal';
export { QRScanModal } from './qr_scan_modal';
export { QuickActionModal } from './quick_action_modal';
export { ZapModal } from './zap_modal';

export const PostStats = {
  /** The statistics sheet of the note `noteId` (quotes, reposts, reactions, zaps). */
  async show(_noteId: string): Promise<void> {},
};
