/*
 * Holds the English wording and, through typeof, sets the contract that other text tables are
 * checked against. Keys and function signatures are inferred from the object, so adding, renaming
 * or retyping an entry here breaks the type check of the Czech table until it follows. Small
 * lookup tables turn list kinds, sign-out steps and report types into words, and the functions set
 * those into sentences, with plural choosing the form where the count matters. The Czech table
 * reuses some of these values directly, so editing one of those changes both languages.
 */
import type { SignOutStep } from '../blocs/auth/auth_state';
import type { OwnListKind } from '../services/nostr/list_guard';
import { plural } from './plural';

/**
 * One form per list is enough in English, as the noun stays the same wherever it stands. The names
 * carry no article and no "your"; each sentence adds its own. Keyed by OwnListKind, the table
 * stops compiling when a kind is added without a name.
 */
const listNames: Readonly<Record<OwnListKind, string>> = {
  contactList: 'contact list',
  muteList: 'mute list',
  appData: 'synced app data',
  profile: 'profile',
};

/**
 * The names carry no article, since signOutIncomplete sets a single "the" before the whole joined
 * list. A SignOutStep without a name here is a type error.
 */
const signOutSteps: Readonly<Record<SignOutStep, string>> = {
  privateKey: 'private key',
  lists: 'lists',
  eventCache: 'event cache',
  settings: 'settings',
  relays: 'relays',
};

/**
 * The space belongs to the forms, so count and word are joined directly: 1 gives "1 entry", 0
 * gives "0 entries" and 5 gives "5 entries". Two forms are enough, as English sorts cardinal
 * numbers into just one and other.
 */
const entries = (n: number): string => `${n}${plural('en', n, { one: ' entry', other: ' entries' })}`;

/** The titles of the NIP-56 report types; any other type has none. */
const reportTypeTitles: Readonly<Record<string, string>> = {
  spam: 'Spam 📣',
  nudity: 'Nudity 🍑🍆',
  profanity: 'Profanity 🗯️',
  illegal: 'Illegal 📑',
  impersonation: 'Impersonation 🤓',
};

/** The English texts; their shape is the type of every text table. */
export const appLocalizationsEn = {
  copied: 'Copied',
  copyFailed: 'Copy failed',
  // The show-more controls of long note texts.
  showFullPost: 'Show full post',
  showMore: 'Show more',
  // Link previews and direct messages: English in both languages.
  titleNotAvailable: 'Title not available',
  decryptionInProgress: 'decryption in progress...',
  decryptionFailed: 'decryption failed',
  // The note card keeps one wording for every count.
  moreInvoices: (n: number): string =>
    `${n}${plural('en', n, { one: ' more ln invoices', other: ' more ln invoices' })}`,
  // Both forms hold the same words, so only the number changes. The test expects "1 more quotes"
  // for 1, and changing one form alone would break that row.
  moreQuotes: (n: number): string => `${n}${plural('en', n, { one: ' more quotes', other: ' more quotes' })}`,
  // The note card; its content-warning cover is English in both languages.
  reportedPost: 'Reported post',
  reportedPostBody: 'Multiple users reported this post',
  showPost: 'Show post',
  contentWarningTitle: 'Content Warning',
  // The reason goes into the sentence unchanged, so it should read as a noun phrase: "violence"
  // gives "This post contains violence." with "Tap to view." on the next line. A blank reason is
  // not caught here; contentWarningNoReason is the entry for that case. The Czech table points at
  // this same function, so a new wording shows in both languages.
  contentWarningReason: (reason: string): string => `This post contains ${reason}. \n Tap to view.`,
  contentWarningNoReason: 'This post has a content warning. \n Tap to view.',
  showPostStats: 'Show post stats',
  // The draft panel under the screens.
  newPost: 'New post',
  // The composer sheet, its close dialog and the notices after posting.
  composerPost: 'Post',
  composerClose: 'Close composer',
  composerReplyingTo: 'Replying to ',
  composerRemovePreview: 'Remove',
  composerTapToUndo: 'Tap to undo',
  composerPosting: 'Posting...',
  composerPosted: 'Posted',
  composerNotPosted: 'Not posted. Tap to edit',
  composerDeleteDraft: 'Delete draft',
  composerMinimise: 'Minimise',
  // The composer's editor, action bar and mention suggestions; the bar's GIF and paste labels read the same in both languages.
  composerGif: 'GIF',
  composerPaste: 'Paste',
  composerPasted: 'Pasted',
  composerCamera: 'Take a photo',
  composerGallery: 'Choose from gallery',
  composerHideKeyboard: 'Hide keyboard',
  composerText: 'Note text',
  uploadFailed: 'Upload failed',
  mentionProfileNotFound: 'Profile not found',
  mentionUsePublicKey: 'Use public key instead',
  mentionTryAgain: 'Try again',
  gifSearchHint: 'Search GIFs',
  gifNothingFound: 'No GIFs found',
  gifClose: 'Close',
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
  // Following users.
  follow: 'Follow',
  followed: 'Followed',
  followAll: 'Follow all',
  followingAll: 'Following all',
  followsYou: 'Follows you',
  // Lightning invoices in notes ("Pay" is English in both).
  pay: 'Pay',
  failedToDecode: 'Failed to decode',
  anyAmount: 'Any amount',
  // The parameter is text, not a number, so the caller decides on grouping and rounding: "21,000"
  // gives "21,000 sats".
  sats: (amount: string): string => `${amount} sats`,
  // The statistics of a note.
  postStats: 'Post stats',
  noStats: 'No stats to see.\nGo get them! 📈',
  // English keeps one word for every count.
  quotesTab: (_n: number): string => 'Quotes',
  // The unused parameter has to stay. It is part of the AppLocalizations signature, and the Czech
  // repostsTab, which picks its ending by the count, would not fit a type without parameters.
  // Callers therefore pass the count in either language.
  repostsTab: (_n: number): string => 'Reposts',
  // Only the label comes back, so a tab that shows a number has to add it separately.
  reactionsTab: (_n: number): string => 'Reactions',
  // The bare tab label; zapsCount is the entry that includes the number.
  zapsTab: (_n: number): string => 'Zaps',
  zapMessage: 'Message:',
  // Prints a plain number with no grouping, 21000 as "21000 sat", whereas sats takes text that is
  // already formatted.
  satAmount: (amount: number): string => `${amount} sat`,
  // Refusals of a change to one of the user's own lists.
  listNotSignedIn: 'You are not signed in.',
  listAccountChanged: 'You are no longer signed in as this user.',
  // Of the refusals that name a list, this is the one that invites another try, since its cause is
  // that relays could not be reached. contactList gives "Your contact list could not be loaded
  // from your relays".
  listRelaysUnreachable: (list: OwnListKind): string =>
    `Your ${listNames[list]} could not be loaded from your relays, so it was not changed. Please try again when a relay can be reached.`,
  // The name follows "No" instead of "Your", which is why listNames leaves such words out:
  // muteList gives "No mute list of yours was found".
  listNoCopy: (list: OwnListKind): string =>
    `No ${listNames[list]} of yours was found, so there is nothing to change.`,
  // For a copy that cannot be read, as against listNoCopy, where none was found. Keeping the two
  // apart tells the user whether there is anything to change.
  listUnreadable: (list: OwnListKind): string =>
    `Your current ${listNames[list]} could not be read, so it was not changed.`,
  // Says "new" where listUnreadable says "current": there the existing copy is the trouble, here
  // it is the changed one that no relay took.
  listNotAccepted: (list: OwnListKind): string =>
    `No relay accepted your new ${listNames[list]}, so it was not changed.`,
  listFollowsChanged: 'A change of relays must leave the follows as they are, so it was not published.',
  // Gives no cause, so one of the more exact texts in this group tells the user more where it
  // applies.
  listFailed: (list: OwnListKind): string => `Your ${listNames[list]} could not be changed.`,
  // For a change that had to touch exactly one entry. The numbers count the entries on each side
  // of the change, and the message spells out what it would have done instead. The function only
  // words the refusal; it does not check that the counts really differ from one.
  listNotOneEntry: (list: OwnListKind, added: number, removed: number): string => {
    // A side with no entries becomes an empty string, to be dropped in the next step, so the
    // message does not say "add 0 entries". Adding comes first here because the join keeps this
    // order.
    const parts = [added > 0 ? `add ${entries(added)}` : '', removed > 0 ? `remove ${entries(removed)}` : ''];
    // Filtering before the join keeps a lone side free of a stray "and". 2 and 1 give "add 2
    // entries and remove 1 entry", 0 and 3 give "remove 3 entries". With 0 and 0 nothing is left,
    // the join returns an empty string, and the fallback turns it into "change nothing".
    const change = parts.filter((part) => part !== '').join(' and ') || 'change nothing';
    // The inserted part starts with a bare verb because "would" stands in the frame. contactList
    // with 2 and 1 gives "This change would add 2 entries and remove 1 entry in your contact list
    // instead of exactly one".
    return `This change would ${change} in your ${listNames[list]} instead of exactly one, so it was not published.`;
  },
  // Speaks of removals alone, so it takes one count where listNotOneEntry takes two. muteList and
  // 4 give "This change would remove 4 entries from your mute list". 0 has no wording of its own
  // and would read "0 entries".
  listRemovesEntries: (list: OwnListKind, removed: number): string =>
    `This change would remove ${entries(removed)} from your ${listNames[list]}, so it was not published.`,
  // Why no relay took an event.
  sendNoRelay: 'There is no relay to send this to.',
  sendAllRefused: 'Every relay refused this.',
  // The value is printed as it comes, so a timeout held in milliseconds has to be converted first,
  // and a long fraction would show in full. 1 gives "within 1 second", 10 gives "within 10
  // seconds"; the forms bring their own space.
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
  // The zap sheet.
  zapTitle: 'Zap',
  zapAmount: 'Amount',
  zapEnterAmount: 'Enter amount',
  zapSat: 'sat',
  zapOptionalMessage: 'Optional Message',
  zapMessageHint: 'Message',
  zapUsingDefaultWallet: 'Zap using default wallet',
  zapChooseDefaultWallet: 'Choose default wallet',
  zapDefaultWalletHint:
    'Choose one of your preferred wallets to set as a default so you can quick zap Vantrels next time.',
  zapInvoiceAddress: 'Invoice address',
  zapGenerateInvoice: 'Generate Invoice',
  zapQrCode: 'QR Code',
  zapCopy: 'Copy',
  zapUsingDifferentWallet: 'Zap using a different wallet',
  zapDefaultWallet: 'Default wallet',
  zapOpenSettings: 'Open settings',
  zapSettingsHint:
    'You can set your default wallet in settings & next time you zap someone desired wallet will open right away.',
  // The long-press zap setup sheet.
  longPressTitle: 'Enable long press to Zap',
  longPressAmountCaption: 'Long press zap amount',
  longPressSetAmount: 'Set long press amount',
  longPressAmountHint: 'To enable long press to zap, set amount in the settings.',
  longPressWalletCaption: 'Set default wallet',
  longPressWalletHint: 'To enable long press to zap, choose default wallet in the settings.',
  // The QR dialogs.
  qrInvoice: 'QR Invoice',
  qrMyPublicKey: 'My QR public key',
  qrClose: 'Close',
  qrChooseFromGallery: 'Choose from gallery',
  qrNotFound: 'No QR code found',
  qrNotFoundText: 'We could not detect a QR code on the provided image. Try to upload new one.',
  qrTryAgain: 'Try again',
  cameraUnavailable: 'Camera not available',
  cameraDenied: 'Access to the camera was refused. You can still choose a picture from the gallery.',
  cameraMissing: 'No camera could be opened. You can still choose a picture from the gallery.',
  // Welcome, login and private-key screens.
  productName: 'Vantrel',
  welcomeSubtitle: 'Nostr client',
  welcomeTagline: 'Experience Nostr in a new exciting way with friendly user experience.',
  createAccount: 'Create account',
  login: 'Login',
  termsLead: 'By continuing you agree with our ',
  termsLink: 'End User License Agreement (EULA)',
  newKeyNotStored: 'The new private key could not be saved on this device, so no account was made.',
  loginLead: 'Enter your Nostr private key to login',
  privateKeyHint: 'Private key',
  showPrivateKey: 'Show private key',
  hidePrivateKey: 'Hide private key',
  clearField: 'Clear',
  pasteFromClipboard: 'Paste from clipboard',
  pasted: 'Pasted',
  legacyKeyTitle: 'Legacy private key',
  legacyKeyBody: 'Are you sure this is your private key? Some legacy keys may not be recognised.',
  continueButton: 'Continue',
  consentSharing:
    'We are collecting anonymised usage data and crash analytics to improve the app experience.',
  consentSharingLink: 'Don’t want to share analytics?',
  consentOptedOut: 'You opted to not share your usage data with us.',
  consentOptedOutLink: 'Want to share analytics?',
  yourPrivateKey: 'Your private key',
  copyPrivateKey: 'Copy private key',
  // Account creation and profile editing.
  exampleNote: 'This is how others will see you on Nostr.',
  createButton: 'Create',
  displayName: 'Display name',
  username: 'Username',
  profilePictureUrl: 'Profile picture URL',
  previewButton: 'Preview',
  takePhoto: 'Take a photo',
  chooseFromGallery: 'Choose from gallery',
  uploading: 'Uploading',
  information: 'Information',
  nostrMediaTitle: 'Nostr media',
  nostrMediaBody:
    'Nostr doesn’t support saving any pictures. Instead it can read media directly from URL links.\n\nUpload your desired picture to any web service and paste link here.',
  pictureUrlNotWorking: 'Provided URL link does not work. Please edit it and try again.',
  editProfileTitle: 'Edit Profile',
  save: 'Save',
  profileImage: 'Profile image',
  banner: 'Banner',
  bannerPictureUrl: 'Banner picture URL',
  website: 'Website',
  about: 'About',
  lightning: 'Lightning',
  lightningHint: 'LNURL / Lightning address',
  nip05Address: 'Nostr address (NIP-05)',
  lightningInfoBody:
    'You can put your LNURL or Lightning address to your profile so other users can send you bitcoin by just one tap of a button. On Nostr it is called "Zap" (sending bitcoin over Lightning Network).',
  // With null there is no guide to point to, and the sentence about more information is left out.
  // A string stands directly before the full stop, with nothing between to mark where the address
  // ends.
  nip05InfoBody: (guideUrl: string | null): string =>
    guideUrl === null
      ? 'Get your Nostr account verified.'
      : `Get your Nostr account verified. You can find more information on ${guideUrl}.`,
  accountNotCreated: 'Your account was not created.',
  profileNotSaved: 'Your profile was not saved.',
  // The action row under a note.
  actionReply: 'Reply',
  actionRepost: 'Repost',
  actionLike: 'Like',
  actionZap: 'Send a zap',
  actionShare: 'Share',
  deleteDraftTitle: 'Delete draft?',
  deleteDraftBody: 'Do you want to delete your draft?',
  deleteDraftButton: 'Delete',
  couldNotPublish: 'Could not publish',
  // Report, share and repost dialogs.
  report: 'Report',
  reportAndMute: 'Report & mute',
  reportProfileInstruction: 'Please select one or more issues that you wish to report about this profile.',
  reportPostInstruction: 'Please select one or more issues that you wish to report about this post.',
  selectIssue: 'Select issue',
  additionalInfo: 'Additional info',
  // The parameter is an open string, so it can be a value that has no title; the answer is then an
  // empty string, not undefined. The hasOwn test limits the lookup to the table's own keys, since
  // a plain index with "toString" would find the method inherited from Object.prototype. The
  // exclamation mark is for the type checker, which does not narrow an index access after hasOwn.
  reportTypeTitle: (type: string): string =>
    Object.hasOwn(reportTypeTitles, type) ? reportTypeTitles[type]! : '',
  profileReported: 'Profile reported',
  postReported: 'Post reported',
  profileReportedAndMuted: 'Profile reported & muted',
  postReportedAndProfileMuted: 'Post reported & profile muted',
  reportFailed: 'Report failed',
  reportUnforeseen: 'Something went wrong while reporting.',
  sharePost: 'Share post',
  copyPostId: 'Copy post ID',
  copyPostUrl: 'Copy post URL',
  shareVia: 'Share via',
  muteProfile: 'Mute profile',
  reportPost: 'Report post',
  copyProfilePublicKey: 'Copy profile public key',
  profileMuted: 'Profile muted',
  repost: 'Repost',
  quotePost: 'Quote Post',
  // The header rows of a note card and the quoted note.
  replyingTo: 'Replying to',
  /** After the name of the user a reply answers: how many more it tags. */
  moreReplyTargets: (n: number): string => `+ ${n} more`,
  /** English in both tables. */
  reposted: 'reposted',
  // Number and word together, unlike zapsTab. The word is fixed here, while the Czech entry picks
  // among four forms: 12 gives "12 Zaps" against "12 zapů".
  zapsCount: (n: number): string => `${n} Zaps`,
  /** The unit after a zap total; the same in both tables. */
  satUnit: 'sat',
  /** English in both tables. */
  postContainsNoText: 'This post contains no text.',
  showPreviousPosts: 'Show previous posts',
  showOtherReplies: 'Show other replies',
  alsoReplied: 'Also replied',
  quotedNoteFailed: '🦧 Loading went bananas!',
  // Direct messages: the list, the chat and the new-message page.
  messagesTitle: 'Messages',
  searchHint: 'Search',
  conversationsTab: 'Conversations',
  requestsTab: 'Requests',
  noConversationsFound: 'No conversations found',
  emptyMessagesTitle: 'Send a message, get a message',
  emptyMessagesText:
    'Direct Messages are private conversations between you and other people on Nostr. Share posts, media and more!',
  writeMessage: 'Write a message',
  newMessageTitle: 'New message',
  newMessageTo: 'To:',
  // The chat's field hint is English in both languages.
  chatMessageHint: 'Message',
  sendMessage: 'Send',
  messageSending: 'Sending…',
  messageNotSent: 'Not sent, tap to retry',
  // Signing in and out.
  notAPrivateKey: 'Not a private key. Please try again.',
  keyNotStored: 'The private key could not be saved on this device, so you are not signed in.',
  // Takes the steps that could not be cleared, not those that were. Pass at least one: with an
  // empty array the joined list is empty and the sentence loses its subject.
  signOutIncomplete: (uncleared: readonly SignOutStep[]): string => {
    // The keys are mapped to words first, so that the user does not see a key such as eventCache.
    // The conjunction type then adds the separators and the closing "and", with a comma before it
    // from three items on: "private key, lists, and settings", but "lists and settings" for two.
    const steps = new Intl.ListFormat('en', { type: 'conjunction' }).format(
      uncleared.map((step) => signOutSteps[step]),
    );
    // One "the" serves all the names, and "could not be cleared" suits one name or several, so no
    // plural form is needed.
    return `Signing out did not finish: the ${steps} could not be cleared.`;
  },
  // The settings page.
  settingsTitle: 'Settings',
  settingsAppearanceGroup: 'Appearance',
  settingsFontSize: 'Font size',
  settingsAppearance: 'Appearance',
  settingsAdvancedGroup: 'Advanced',
  settingsZapPreferences: 'Zap preferences',
  settingsTimeline: 'Timeline',
  settingsUserGroup: 'User',
  settingsRelays: 'Relays',
  settingsMyKeys: 'My keys',
  logOut: 'Log out',
  settingsMutedGroup: 'Muted',
  settingsMutedProfiles: 'Muted profiles',
  settingsIssuesGroup: 'Issues',
  sendFeedback: 'Send feedback',
  clearCache: 'Clear cache',
  deleteAccount: 'Delete account',
  logOutBody:
    'Do you want to log out from Vantrel? You need your private key to be able to login back later.',
  logOutCheck: 'I saved my private key',
  deleteAccountBody: 'Do you want to delete account? You wont be able to login back later',
  deleteButton: 'Delete',
  cacheCleared: 'Cache cleared',
  cacheNotCleared: 'The cache could not be cleared.',
  // Pass both parts without the "v" or the plus sign, which the template adds. The build is a
  // string, so leading zeros survive.
  versionLine: (version: string, build: string): string => `Vantrel v${version}+${build}`,
  workInProgress: 'This app is curently work in progress. ',
  workInProgressText:
    'Please take into account that some Nostr features may be missing and app may have small issues. We are constantly working on improving the overall app experience.',
  // The relay screens.
  relaysTitle: 'Relays',
  addRelay: 'Add relay',
  relaysNote: 'Nostr apps receive & publish data from relays (servers) that they are connected to.',
  recommendedRelays: 'Recommended relays',
  relayConnected: 'Connected',
  relayConnecting: 'Connecting',
  relayDisconnected: 'Disconnected',
  relayError: 'Error',
  relayUnknown: 'Unknown',
  relayAddressLabel: 'Relay address',
  wrongRelayFormat: 'Wrong relay format, please try again.',
  addButton: 'Add',
  relayChangeFailed: 'The relay list could not be changed. Please try again.',
  lastRelay: 'This is your only relay: without one the app cannot reach the network, so it stays.',
  // The address is inserted whole, so a long one makes a long label.
  addRecommendedRelay: (url: string): string => `Add ${url}`,
  // Wallet and zap amount settings.
  zapPreferences: 'Zap preferences',
  editButton: 'Edit',
  saveButton: 'Save',
  receiveZaps: 'Receive zaps',
  lightningCaption: 'Lightning',
  lightningFieldHint: 'LNURL / Lightning address',
  receiveZapsHint:
    'Receive bitcoin from anyone. Set your LNURL or Lightning address address where others can send you bitcoin via your profile. If you don’t set up your LNURL or Lightning address, others cannot zap you.',
  notALightningAddress: 'Not an LNURL or Lightning address. Please edit it and try again.',
  lnurlInfoTitle: 'LNURL',
  lnurlInfoBody:
    'You can put your LNURL or Lightning address to your profile so other users can send you bitcoin by just one tap of a button. On Nostr it is called "Zap" (sending bitcoin over Lightning Network).',
  lnurlInfoLabel: 'About LNURL',
  sendZaps: 'Send zaps',
  presetZapAmounts: 'Preset zap amounts',
  newField: 'New field',
  presetAmountsHint: 'Set predefined amounts of sat to quickly zap posts with.',
  moveAmount: 'Move amount',
  deleteAmount: 'Delete amount',
  walletSettingsHint:
    'You can set your default wallet & next time you zap someone the desired wallet will open right away. This can be later changed in settings.',
  longPressToZap: 'Long press to zap instantly',
  amountHint: 'Amount',
  longPressSettingsHint:
    'Long press the zap icon to zap post instantly with predefined amount. Without the need to open zap dialog.',
  autofillZapAmount: 'Autofill Zap amount',
  autofillHint:
    'Autofill zap amount instead of leaving the zap input empty. You can set specific amount of sats and next time you open zap dialogue, this amount will already be pre-filled.',
  // Keys.
  myKeys: 'My keys',
  publicKey: 'Public key',
  copyPublicKey: 'Copy public key',
  publicKeyHint:
    'This is your public Nostr ID. Feel free to share it anywhere. Your friends will be able to find you using this key.',
  privateKey: 'Private key',
  privateKeyWarning:
    'This is your PRIVATE Nostr login key. Never share it with anyone! You should only copy this key to securely store it or to login to another Nostr client.',
  nostrPrivateKey: 'Nostr private key',
  privateKeyDialogBody: 'This key gives full access to your account. Never share it!',
  understandRisks: 'I understand the risks',
  copyButton: 'Copy',
  // Muted profiles ("No more muted profiles" is English in both).
  mutedProfiles: 'Muted profiles',
  unmute: 'Unmute',
  noMoreMutedProfiles: 'No more muted profiles',
  // Appearance, font size and timeline ("Timeline" is English in both).
  appearance: 'Appearance',
  useSystemSettings: 'Use system settings',
  appearanceSystemCaption: 'Switch between light and dark appearance according to system setings.',
  lightMode: 'Light',
  darkMode: 'Dark',
  appearanceManualCaption: 'Set appearance manually',
  fontSize: 'Font size',
  fontSystemCaption: 'Use system text scaling',
  textSize: 'Text size',
  fontManualCaption: 'Set text scaling manually',
  example: 'Example',
  fontExampleText: 'Use system or manual text scaling to adjust all the text sizes within the Vantrel app.',
  timeline: 'Timeline',
  repliesCaption: 'Replies',
  groupReplies: 'Group replies together with original posts',
  autoplayCaption: 'Autoplay',
  autoplayVideos: 'Autoplay videos',
  attachmentPreviews: 'Attachment previews',
  showMediaPreview: 'Show media preview',
  showQuotePreview: 'Show quote preview',
  showUrlPreview: 'Show URL preview',
};

/** Every user-visible text: plain texts are strings, texts with a parameter are functions of it. */
export type AppLocalizations = {
  /**
   * The mapped type copies each key and makes it readonly, so code holding a table under this type
   * cannot assign to an entry. Plain texts have the type string, not their literal wording, which
   * is what lets another language supply different words. Functions keep their parameter types, so
   * a translation that needs an argument the English function does not declare fails the type
   * check.
   */
  readonly [K in keyof typeof appLocalizationsEn]: (typeof appLocalizationsEn)[K];
};
