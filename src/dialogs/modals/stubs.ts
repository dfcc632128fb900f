/**
 * The entry points of the composer and the dialogs, with the arguments and results their callers rely on.
 * Each dialog's code loads on its first opening, so the first screen does not wait for dialogs nobody
 * opened; `preloadDialogs` fetches them once the first screen is up, so a first tap does not wait either.
 */

interface Shown {
  show(...args: never[]): Promise<unknown>;
}

type Loader<T> = () => Promise<T>;

const loaders: Loader<unknown>[] = [];

/** An entry whose `show` loads the dialog's module, then opens it with the same arguments. */
function lazyEntry<T extends Shown>(load: Loader<T>): Pick<T, 'show'> {
  loaders.push(load);
  const show = async (...args: Parameters<T['show']>) => {
    const entry = await load();
    return entry.show(...(args as never[]));
  };
  return { show: show as unknown as T['show'] };
}

interface Composer {
  show(): Promise<void>;
}

let composer: Composer | null = null;
let composerLoader: Loader<unknown> | null = null;

/**
 * The composer module hands itself in when it loads. It shows note cards, whose action row opens it
 * through this entry, so this module cannot import it, not even on demand.
 */
export function provideComposer(entry: Composer): void {
  composer = entry;
}

/** How the composer module is loaded on its first opening; the application root gives it. */
export function provideComposerLoader(load: () => Promise<unknown>): void {
  composerLoader = load;
}

const loadComposer = async (): Promise<Composer | null> => {
  if (composer === null) await composerLoader?.();
  return composer;
};
loaders.push(loadComposer);

export const NewPostModal = {
  /** Opens the composer for the current composer state; resolves when it has closed and its result is handled. */
  async show(): Promise<void> {
    await (await loadComposer())?.show();
  },
};

/** The statistics sheet of a note, opened from the action row and the thread's main note. */
export const PostStats = lazyEntry(
  async () => (await import('../../widgets/post_stats/post_stats')).PostStats,
);
export const AnalyticsModal = lazyEntry(async () => (await import('./analytics_modal')).AnalyticsModal);
export const CustomModal = lazyEntry(async () => (await import('./custom_modal')).CustomModal);
/** The welcome sheet of accounts to follow; settles after it closed and the contact list reload was asked for. */
export const FollowSuggestionsModal = lazyEntry(
  async () => (await import('./follow_suggestions_modal')).FollowSuggestionsModal,
);
export const InfoModal = lazyEntry(async () => (await import('./info_modal')).InfoModal);
export const LongPressSetupModal = lazyEntry(
  async () => (await import('./long_press_setup_modal')).LongPressSetupModal,
);
/** The two notification filters; settles when the sheet closes. */
export const NotificationFilterModal = lazyEntry(
  async () => (await import('./notification_filter_modal')).NotificationFilterModal,
);
export const QRModal = lazyEntry(async () => (await import('./qr_modal')).QRModal);
export const QRProfileModal = lazyEntry(async () => (await import('./qr_modal')).QRProfileModal);
export const QRScanModal = lazyEntry(async () => (await import('./qr_scan_modal')).QRScanModal);
export const QuickActionModal = lazyEntry(
  async () => (await import('./quick_action_modal')).QuickActionModal,
);
export const ReportModal = lazyEntry(async () => (await import('./report_modal')).ReportModal);
/** The repost-or-quote chooser: true for quote, false for repost, null when closed. */
export const RepostModal = lazyEntry(async () => (await import('./repost_modal')).RepostModal);
/** The share dialog of a note; callers do not wait for it. */
export const ShareModal = lazyEntry(async () => (await import('./share_modal')).ShareModal);
export const ZapModal = lazyEntry(async () => (await import('./zap_modal')).ZapModal);

/** Fetches every dialog's code without opening any; a failed fetch is tried again on opening. */
export function preloadDialogs(): void {
  for (const load of loaders) load().catch(() => undefined);
}
