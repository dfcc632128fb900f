import type { SignOutStep } from '../blocs/auth/auth_state';
import type { OwnListKind } from '../services/nostr/list_guard';
import { plural } from './plural';

const listNames: Readonly<Record<OwnListKind, string>> = {
  contactList: 'contact list',
  muteList: 'mute list',
  appData: 'synced app data',
  profile: 'profile',
};

const signOutSteps: Readonly<Record<SignOutStep, string>> = {
  privateKey: 'private key',
  lists: 'lists',
  eventCache: 'event cache',
  settings: 'settings',
  relays: 'relays',
};

const entries = (n: number): string => `${n}${plural('en', n, { one: ' entry', other: ' entries' })}`;

/** The English texts; their shape is the type of every text table. */
export const appLocalizationsEn = {
  copied: 'Copied',
  copyFailed: 'Copy failed',
  // The note card keeps one wording for every count.
  moreInvoices: (n: number): string =>
    `${n}${plural('en', n, { one: ' more ln invoices', other: ' more ln invoices' })}`,
  moreQuotes: (n: number): string => `${n}${plural('en', n, { one: ' more quotes', other: ' more quotes' })}`,
  // The draft panel under the screens.
  newPost: 'New post',
  // Controls over videos.
  // The media viewer and downloads.
  mediaDownload: 'Download',
  mediaCopyUrl: 'Copy URL',
  mediaShare: 'Share',
  mediaMenu: 'More options',
  downloading: 'Downloading',
  downloaded: 'Downloaded',
  downloadFailed: 'Download failed',
  downloadCancelled: 'Download cancelled',
  cancelDownload: 'Cancel download',
  removeMedia: 'Remove',
  uploadProgress: 'Upload progress',
  videoPlay: 'Play video',
  videoPause: 'Pause video',
  videoMute: 'Mute',
  videoUnmute: 'Unmute',
  videoRetry: 'Try again',
  videoReplay: 'Play again',
  videoLoading: 'Loading video',
  videoOpen: 'Open video',
  videoProgress: 'Video progress',
  // Page frames and general dialogs.
  backButtonLabel: 'Back',
  closeButtonLabel: 'Close',
  cancel: 'Cancel',
  analyticsTitle: 'Help us improve',
  analyticsText:
    'Help us improve the Vantrel app by automatically sharing anonymised usage data and crash analytics.',
  analyticsAgree: 'Fine with me ✌️',
  analyticsOptOut: 'Opt out',
  // Refusals of a change to one of the user's own lists.
  listNotSignedIn: 'You are not signed in.',
  listAccountChanged: 'You are no longer signed in as this user.',
  listRelaysUnreachable: (list: OwnListKind): string =>
    `Your ${listNames[list]} could not be loaded from your relays, so it was not changed. Please try again when a relay can be reached.`,
  listNoCopy: (list: OwnListKind): string =>
    `No ${listNames[list]} of yours was found, so there is nothing to change.`,
  listUnreadable: (list: OwnListKind): string =>
    `Your current ${listNames[list]} could not be read, so it was not changed.`,
  listNotAccepted: (list: OwnListKind): string =>
    `No relay accepted your new ${listNames[list]}, so it was not changed.`,
  listFollowsChanged: 'A change of relays must leave the follows as they are, so it was not published.',
  listFailed: (list: OwnListKind): string => `Your ${listNames[list]} could not be changed.`,
  listNotOneEntry: (list: OwnListKind, added: number, removed: number): string => {
    const parts = [added > 0 ? `add ${entries(added)}` : '', removed > 0 ? `remove ${entries(removed)}` : ''];
    const change = parts.filter((part) => part !== '').join(' and ') || 'change nothing';
    return `This change would ${change} in your ${listNames[list]} instead of exactly one, so it was not published.`;
  },
  listRemovesEntries: (list: OwnListKind, removed: number): string =>
    `This change would remove ${entries(removed)} from your ${listNames[list]}, so it was not published.`,
  // Why no relay took an event.
  sendNoRelay: 'There is no relay to send this to.',
  sendAllRefused: 'Every relay refused this.',
  sendTimedOut: (seconds: number): string =>
    `No relay accepted this within ${seconds}${plural('en', seconds, { one: ' second', other: ' seconds' })}.`,
  // Why a zap failed: the title of its notification, then the reason.
  zapFailed: 'Zap failed. Try again',
  zapNoPayService: 'The recipient has no working Lightning address to receive zaps.',
  zapNoZapSupport: "The recipient's Lightning service does not support zaps.",
  zapAmountOutOfRange: "The recipient's Lightning service does not accept this amount.",
  zapCallbackFailed: "The recipient's Lightning service did not send an invoice.",
  zapBadInvoice: "The invoice from the recipient's Lightning service is not valid for this amount.",
  zapExpiredInvoice: 'The invoice has expired.',
  zapWalletNotOpened: 'The wallet app could not be opened.',
  zapUnforeseen: 'Something went wrong while zapping.',
  // Signing in and out.
  notAPrivateKey: 'Not a private key. Please try again.',
  keyNotStored: 'The private key could not be saved on this device, so you are not signed in.',
  signOutIncomplete: (uncleared: readonly SignOutStep[]): string => {
    const steps = new Intl.ListFormat('en', { type: 'conjunction' }).format(
      uncleared.map((step) => signOutSteps[step]),
    );
    return `Signing out did not finish: the ${steps} could not be cleared.`;
  },
};

/** Every user-visible text: plain texts are strings, texts with a parameter are functions of it. */
export type AppLocalizations = {
  readonly [K in keyof typeof appLocalizationsEn]: (typeof appLocalizationsEn)[K];
};
