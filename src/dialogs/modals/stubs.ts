/**
 * The entry points of the composer and the dialogs, with the arguments and results their callers rely on.
 * Until each dialog is built these open nothing and resolve at once with no result, so callers can be
 * written against them now; each dialog's own module replaces its entry here.
 */

interface Composer {
  show(): Promise<void>;
}

let composer: Composer | null = null;

/**
 * The composer module hands itself in when it loads (the application root loads it). It shows note cards,
 * whose action row opens it through this entry, so this module cannot import it.
 */
export function provideComposer(entry: Composer): void {
  composer = entry;
}

export const NewPostModal = {
  /** Opens the composer for the current composer state; resolves when it has closed and its result is handled. */
  async show(): Promise<void> {
    await composer?.show();
  },
};

/** The statistics sheet of a note, opened from the action row and the thread's main note. */
export { PostStats } from '../../widgets/post_stats/post_stats';
export { AnalyticsModal } from './analytics_modal';
export { CustomModal } from './custom_modal';
/** The welcome sheet of accounts to follow; settles after it closed and the contact list reload was asked for. */
export { FollowSuggestionsModal } from './follow_suggestions_modal';
export { InfoModal } from './info_modal';
export { LongPressSetupModal } from './long_press_setup_modal';
/** The two notification filters; settles when the sheet closes. */
export { NotificationFilterModal } from './notification_filter_modal';
export { QRModal, QRProfileModal } from './qr_modal';
export { QRScanModal } from './qr_scan_modal';
export { QuickActionModal } from './quick_action_modal';
export { ReportModal } from './report_modal';
/** The repost-or-quote chooser: true for quote, false for repost, null when closed. */
export { RepostModal } from './repost_modal';
/** The share dialog of a note; callers do not wait for it. */
export { ShareModal } from './share_modal';
export { ZapModal } from './zap_modal';
