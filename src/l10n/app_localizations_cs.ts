/*
 * Supplies the Czech wording as one object of strings and small functions. The functions take
 * counts, list kinds and failed steps, choose a grammatical form from the lookup tables or through
 * plural, and set it into a fixed sentence. Czech nouns change with both the count and their role
 * in the sentence, so a form that is right in one text can be wrong in another. Values taken from
 * the English table are read while this module loads, so the English module must not import this
 * one. The satisfies check on the table rejects a missing or unknown key without a cast.
 */
import type { SignOutStep } from '../blocs/auth/auth_state';
import type { OwnListKind } from '../services/nostr/list_guard';
import { type AppLocalizations, appLocalizationsEn } from './app_localizations_en';
import { plural } from './plural';

/**
 * The forms begin with a space because moreInvoices puts the count directly in front: 3 gives "3
 * další ln faktury". In Czech, one is for 1, few for 2 to 4, other for 0 and from 5 up, and many
 * for fractions such as 1.5, so whole counts do not reach many.
 */
const moreInvoices = {
  one: ' další ln faktura',
  few: ' další ln faktury',
  many: ' dalších ln faktur',
  other: ' dalších ln faktur',
};
/**
 * One and few read alike because citace is the same word in the singular and after 2 to 4. From 5
 * up the ending changes, as in "5 dalších citací". The leading space is needed here too.
 */
const moreQuotes = {
  one: ' další citace',
  few: ' další citace',
  many: ' dalších citací',
  other: ' dalších citací',
};

/** Each list as the object of a verb, after "ve" (in) and after "z" (from): Czech declines the name. */
const listNames: Readonly<Record<OwnListKind, { object: string; in: string; from: string }>> = {
  contactList: {
    object: 'váš seznam sledovaných',
    in: 've vašem seznamu sledovaných',
    from: 'z vašeho seznamu sledovaných',
  },
  muteList: {
    object: 'váš seznam ztlumených',
    in: 've vašem seznamu ztlumených',
    from: 'z vašeho seznamu ztlumených',
  },
  appData: {
    object: 'vaše synchronizovaná data aplikace',
    in: 've vašich synchronizovaných datech aplikace',
    from: 'z vašich synchronizovaných dat aplikace',
  },
  profile: { object: 'váš profil', in: 've vašem profilu', from: 'z vašeho profilu' },
};

/**
 * Each name is in the accusative, as the object of "vymazat" in signOutIncomplete. The Record over
 * SignOutStep makes a new step a type error here until it has a Czech name.
 */
const signOutSteps: Readonly<Record<SignOutStep, string>> = {
  privateKey: 'soukromý klíč',
  lists: 'seznamy',
  eventCache: 'mezipaměť událostí',
  settings: 'nastavení',
  relays: 'seznam relays',
};

/**
 * For sentences that open with the list. Only the first letter is raised and the rest stays as
 * written, so muteList gives "Váš seznam ztlumených". The verbs in those sentences do not agree
 * with the name, so one frame fits both the singular names and the plural appData.
 */
const listObject = (list: OwnListKind): string => {
  const name = listNames[list].object;
  return name.charAt(0).toUpperCase() + name.slice(1);
};

/**
 * The noun is in the accusative because the callers set it after "přidala" or "odebrala": 1 gives
 * "1 položku", 3 gives "3 položky", 5 gives "5 položek". As a label standing alone, the form for 1
 * would be wrong.
 */
const entries = (n: number): string =>
  `${n} ${plural('cs', n, { one: 'položku', few: 'položky', many: 'položky', other: 'položek' })}`;

/**
 * Keys are the raw type strings that reportTypeTitle receives. The index type is plain string, so
 * the compiler does not notice a type without a title; the test that walks reportTypes does.
 */
const reportTypeTitles: Readonly<Record<string, string>> = {
  spam: 'Spam 📣',
  nudity: 'Nahota 🍑🍆',
  profanity: 'Vulgární výrazy 🗯️',
  illegal: 'Ilegální 📑',
  impersonation: 'Vydávání se za někoho jiného 🤓',
};

/** The Czech texts. Texts that stay English in Czech take the English table's value. */
export const appLocalizationsCs = {
  mediaDownload: 'Stáhnout',
  mediaCopyUrl: 'Kopírovat URL',
  mediaShare: 'Sdílet',
  mediaMenu: 'Další možnosti',
  downloading: 'Stahování',
  downloaded: 'Staženo',
  downloadFailed: 'Stažení se nezdařilo',
  downloadCancelled: 'Stahování zrušeno',
  cancelDownload: 'Zrušit stahování',
  removeMedia: 'Odebrat',
  uploadProgress: 'Průběh nahrávání',
  videoPlay: 'Přehrát video',
  videoPause: 'Pozastavit video',
  videoMute: 'Ztlumit',
  videoUnmute: 'Zapnout zvuk',
  videoRetry: 'Zkusit znovu',
  videoReplay: 'Přehrát znovu',
  videoLoading: 'Načítání videa',
  videoOpen: 'Otevřít video',
  videoProgress: 'Průběh videa',
  copied: 'Zkopírováno',
  copyFailed: 'Kopírování se nezdařilo',
  // The show-more controls of long note texts.
  showFullPost: 'Zobrazit celý příspěvek',
  showMore: 'Zobrazit více',
  // Link previews and direct messages: English in both languages.
  titleNotAvailable: 'Title not available',
  decryptionInProgress: 'decryption in progress...',
  decryptionFailed: 'decryption failed',
  // The note card keeps one wording for every count.
  moreInvoices: (n: number): string => `${n}${plural('cs', n, moreInvoices)}`,
  // The inner moreQuotes is the module constant with the forms, not this property, since a
  // property name makes no variable in scope. 12 gives "12 dalších citací".
  moreQuotes: (n: number): string => `${n}${plural('cs', n, moreQuotes)}`,
  reportedPost: 'Nahlášený příspěvek',
  reportedPostBody: 'Tento příspěvek nahlásilo více uživatelů',
  showPost: 'Zobrazit příspěvek',
  contentWarningTitle: appLocalizationsEn.contentWarningTitle,
  contentWarningReason: appLocalizationsEn.contentWarningReason,
  contentWarningNoReason: appLocalizationsEn.contentWarningNoReason,
  showPostStats: 'Zobrazit statistiky příspěvků',
  // The draft panel under the screens.
  newPost: 'Nový příspěvek',
  // The composer sheet, its close dialog and the notices after posting.
  composerPost: 'Zveřejnit',
  composerClose: 'Zavřít editor',
  composerReplyingTo: 'Odpověď na ',
  composerRemovePreview: 'Odebrat',
  composerTapToUndo: 'Klepnutím se vrátíte',
  composerPosting: 'Zveřejňování...',
  composerPosted: 'Zveřejněno',
  composerNotPosted: 'Nezveřejněno. Klepnutím upravíte',
  composerDeleteDraft: 'Smazat koncept',
  composerMinimise: 'Minimalizovat',
  // The composer's editor, action bar and mention suggestions; the bar's GIF and paste labels read the same in both languages.
  composerGif: 'GIF',
  composerPaste: 'Paste',
  composerPasted: 'Pasted',
  composerCamera: 'Vyfotit',
  composerGallery: 'Vybrat z galerie',
  composerHideKeyboard: 'Skrýt klávesnici',
  composerText: 'Text příspěvku',
  uploadFailed: 'Nahrání se nezdařilo',
  mentionProfileNotFound: 'Profil nebyl nalezen.',
  mentionUsePublicKey: 'Použijte veřejný klíč',
  mentionTryAgain: 'Opakovat',
  gifSearchHint: 'Hledat GIFy',
  gifNothingFound: 'Žádné GIFy nenalezeny',
  gifClose: 'Zavřít',
  // Page frames and general dialogs.
  backButtonLabel: 'Zpět',
  closeButtonLabel: 'Zavřít',
  cancel: 'Zrušit',
  analyticsTitle: 'Pomozte nám se zlepšovat.',
  analyticsText:
    'Pomozte nám vylepšit aplikaci Vantrel automatickým sdílením anonymizovaných dat o použití a analýze selhání.',
  analyticsAgree: 'Mně to vyhovuje ✌️',
  analyticsOptOut: 'Odhlásit se',
  // Following users.
  follow: 'Sledovat',
  followed: 'Sledováno',
  followAll: 'Sledovat všechny',
  followingAll: 'Sledování všech',
  followsYou: 'Sleduje vás',
  // Lightning invoices in notes ("Pay" is English in both).
  pay: 'Pay',
  failedToDecode: 'Nepodařilo se dekódovat',
  anyAmount: 'Libovolná částka',
  // The amount arrives as finished text, so grouping and rounding are settled before the call. The
  // unit stays "sats" whatever the amount.
  sats: (amount: string): string => `${amount} sats`,
  // The statistics of a note.
  postStats: 'Statistiky příspěvků',
  noStats: 'Žádné statistiky k vidění.\nBěž si pro ně! 📈',
  // Returns the word without the number. Only the form for 0 and from 5 up differs: 5 gives
  // "Citací", while 1 and 3 give "Citace". The real count still has to be passed, or the ending
  // would be wrong.
  quotesTab: (n: number): string =>
    plural('cs', n, { one: 'Citace', few: 'Citace', many: 'Citace', other: 'Citací' }),
  // Here all four forms differ: 1 gives "Repost", 2 "Reposty", 5 "Repostů" and a fraction such as
  // 1.5 "Repostu". 0 goes with 5.
  repostsTab: (n: number): string =>
    plural('cs', n, { one: 'Repost', few: 'Reposty', many: 'Repostu', other: 'Repostů' }),
  // "Reakce" serves 1 to 4 and fractions; 0 and whole counts from 5 up take "Reakcí".
  reactionsTab: (n: number): string =>
    plural('cs', n, { one: 'Reakce', few: 'Reakce', many: 'Reakce', other: 'Reakcí' }),
  // A word without its count: 1 gives "Zap", 4 "Zapy", 20 "Zapů". zapsCount is the lower-case
  // variant that includes the number, so the two cannot stand in for each other.
  zapsTab: (n: number): string => plural('cs', n, { one: 'Zap', few: 'Zapy', many: 'Zapu', other: 'Zapů' }),
  zapMessage: 'Zpráva:',
  // Takes a number, unlike sats, and prints it without digit grouping: 21000 gives "21000 sat".
  satAmount: (amount: number): string => `${amount} sat`,
  // Refusals of a change to one of the user's own lists.
  listNotSignedIn: 'Nejste přihlášeni.',
  listAccountChanged: 'Už nejste přihlášeni jako tento uživatel.',
  // The list opens the sentence, hence listObject: profile gives "Váš profil se nepodařilo načíst
  // z vašich relays". The impersonal verb keeps the sentence correct for appData as well, whose
  // name is plural.
  listRelaysUnreachable: (list: OwnListKind): string =>
    `${listObject(list)} se nepodařilo načíst z vašich relays, proto se nic nezměnilo. Zkuste to prosím znovu, až bude některý relay dostupný.`,
  // "Nenašli" takes the accusative, which is the object form already stored, so this sentence
  // needs no further entry in listNames.
  listNoCopy: (list: OwnListKind): string => `${listObject(list)} jsme nenašli, takže není co měnit.`,
  // Differs from listRelaysUnreachable in the verb, "přečíst" (read) against "načíst" (load), and
  // leaves out the advice to try again.
  listUnreadable: (list: OwnListKind): string =>
    `${listObject(list)} se nepodařilo přečíst, proto se nic nezměnilo.`,
  // Uses the in form because the name follows "změnu": appData gives "změnu ve vašich
  // synchronizovaných datech aplikace". The preposition is part of the stored form, so adding one
  // here would double it.
  listNotAccepted: (list: OwnListKind): string =>
    `Žádný relay nepřijal změnu ${listNames[list].in}, proto se nic nezměnilo.`,
  listFollowsChanged: 'Změna relays musí ponechat sledované beze změny, proto nebyla zveřejněna.',
  // Gives no cause, unlike the texts around it, so it suits a failure that none of them describes.
  listFailed: (list: OwnListKind): string => `${listObject(list)} se nepodařilo změnit.`,
  // The two numbers are the entries the change would add and take away, not sizes of the list. 2
  // and 1 give "přidala by 2 položky a odebrala 1 položku", 0 and 5 give "odebrala by 5 položek",
  // 0 and 0 give "nic by nezměnila". The test for both sides has to come first, as the later
  // branches name one side each and would drop the other.
  listNotOneEntry: (list: OwnListKind, added: number, removed: number): string => {
    // The conditional "by" stands once, after the first verb.
    const change =
      added > 0 && removed > 0
        ? `přidala by ${entries(added)} a odebrala ${entries(removed)}`
        : added > 0
          ? `přidala by ${entries(added)}`
          : removed > 0
            ? `odebrala by ${entries(removed)}`
            : 'nic by nezměnila';
    // The variable part already holds its verb and "by", so the frame adds neither. For muteList
    // with 0 and 3 the sentence ends "ale odebrala by 3 položky, proto nebyla zveřejněna".
    return `Tato změna měla ${listNames[list].in} změnit právě jednu položku, ale ${change}, proto nebyla zveřejněna.`;
  },
  // Here "by" belongs to the frame and stands before the list, and the from form brings its own
  // "z". contactList and 4 give "Tato změna by z vašeho seznamu sledovaných odebrala 4 položky".
  // The count is not checked, so 0 would read "0 položek".
  listRemovesEntries: (list: OwnListKind, removed: number): string =>
    `Tato změna by ${listNames[list].from} odebrala ${entries(removed)}, proto nebyla zveřejněna.`,
  // Why no relay took an event.
  sendNoRelay: 'Není žádný relay, na který by se to dalo odeslat.',
  sendAllRefused: 'Všechny relays to odmítly.',
  // "Do" (within) takes the genitive, so these forms differ from those of a plain count: "do 1
  // sekundy", "do 3 sekund", "do 10 sekund". The many form serves fractions, as in "do 1.5
  // sekundy", where the decimal point stays because the template does not localise numbers. A
  // timeout held in milliseconds has to be converted before the call.
  sendTimedOut: (seconds: number): string =>
    `Žádný relay to nepřijal do ${seconds} ${plural('cs', seconds, { one: 'sekundy', few: 'sekund', many: 'sekundy', other: 'sekund' })}.`,
  // Why a zap failed: the title of its notification, then the reason.
  zapFailed: 'Zap selhal. Zkuste to znovu',
  zapNoPayService: 'Příjemce nemá funkční Lightning adresu, na kterou by mohl přijímat zapy.',
  zapNoZapSupport: 'Lightning služba příjemce nepodporuje zapy.',
  zapAmountOutOfRange: 'Lightning služba příjemce tuto částku nepřijímá.',
  zapCallbackFailed: 'Lightning služba příjemce neposlala fakturu.',
  zapBadInvoice: 'Faktura od Lightning služby příjemce pro tuto částku neplatí.',
  zapExpiredInvoice: 'Platnost faktury vypršela.',
  zapWalletNotOpened: 'Aplikaci peněženky se nepodařilo otevřít.',
  zapUnforeseen: 'Při zapování se něco pokazilo.',
  // The zap sheet.
  zapTitle: 'Zap',
  zapAmount: 'Částka',
  zapEnterAmount: 'Zadejte částku',
  zapSat: 'sat',
  zapOptionalMessage: 'Volitelná zpráva',
  zapMessageHint: 'Zpráva',
  zapUsingDefaultWallet: 'Zap pomocí výchozí peněženky',
  zapChooseDefaultWallet: 'Zvolte výchozí peněženku',
  zapDefaultWalletHint:
    'Vyberte si jednu z preferovaných peněženek, kterou chcete nastavit jako výchozí, abyste příště mohli Vantrely rychle zapnout.',
  zapInvoiceAddress: 'Adresa faktury',
  zapGenerateInvoice: 'Vygenerovat fakturu',
  zapQrCode: 'QR Kód',
  zapCopy: 'Kopírovat',
  zapUsingDifferentWallet: 'Zap pomocí jiné peněženky',
  zapDefaultWallet: 'Výchozí peněženka',
  zapOpenSettings: 'Otevřít nastavení',
  zapSettingsHint:
    'Můžete nastavit výchozí peněženku v nastavení a při příštím zapnutí se výchozí peněženka otevře hned.',
  // The long-press zap setup sheet.
  longPressTitle: 'Povolit dlouhé stisknutí pro Zap',
  longPressAmountCaption: 'Částka pro dlouhé podržení',
  longPressSetAmount: 'Nastavit částku pro dlouhé podržení',
  longPressAmountHint: 'Chcete-li povolit dlouhé stisknutí na zap, nastavte částku v nastavení.',
  longPressWalletCaption: 'Nastavit výchozí peněženku',
  longPressWalletHint: 'Chcete-li povolit dlouhé stisknutí na Zap, zvolte výchozí peněženku v nastavení.',
  // The QR dialogs.
  qrInvoice: 'QR Invoice',
  qrMyPublicKey: 'Můj veřejný QR klíč',
  qrClose: 'Zavřít',
  qrChooseFromGallery: 'Vybrat z galerie',
  qrNotFound: 'Nebyl nalezen žádný QR kód',
  qrNotFoundText: 'Na poskytnutém obrázku jsme nemohli detekovat QR kód. Zkuste nahrát nový.',
  qrTryAgain: 'Zkusit znovu',
  cameraUnavailable: 'Kamera není k dispozici',
  cameraDenied: 'Přístup ke kameře byl odepřen. Obrázek z galerie můžete vybrat i tak.',
  cameraMissing: 'Žádnou kameru se nepodařilo otevřít. Obrázek z galerie můžete vybrat i tak.',
  // Welcome, login and private-key screens.
  productName: 'Vantrel',
  welcomeSubtitle: 'Nostr klient',
  welcomeTagline: 'Zažijte Nostr novým vzrušujícím způsobem s přátelským uživatelským prostředím.',
  createAccount: 'Vytvořit účet',
  login: 'Přihlášení',
  termsLead: 'Pokračováním souhlasíte s našimi ',
  termsLink: 'Licenční smlouva s koncovým uživatelem (EULA)',
  newKeyNotStored: 'Nový soukromý klíč se na tomto zařízení nepodařilo uložit, takže účet nevznikl.',
  loginLead: 'Zadejte svůj soukromý klíč Nostr pro přihlášení',
  privateKeyHint: 'Soukromý klíč',
  showPrivateKey: 'Zobrazit soukromý klíč',
  hidePrivateKey: 'Skrýt soukromý klíč',
  clearField: 'Vymazat',
  pasteFromClipboard: 'Vložit ze schránky',
  pasted: 'Vloženo',
  legacyKeyTitle: 'Starší formát soukromého klíče',
  legacyKeyBody: 'Jste si jistý, že je to váš soukromý klíč? Některé starší klíče nemusí být rozpoznány.',
  continueButton: 'Pokračovat',
  consentSharing:
    'Shromažďujeme anonymizovaná data o použití a analýzu havárií, abychom zlepšili zážitek z aplikace.',
  consentSharingLink: 'Nechcete sdílet analytiku?',
  consentOptedOut: 'Rozhodli jste se, že s námi nebudete sdílet své údaje o používání.',
  consentOptedOutLink: 'Chcete sdílet analytiku?',
  yourPrivateKey: 'Váš soukromý klíč',
  copyPrivateKey: 'Kopírovat soukromý klíč',
  // Account creation and profile editing.
  exampleNote: 'Takto vás ostatní uvidí na Nostru.',
  createButton: 'Vytvořit',
  displayName: 'Zobrazované jméno',
  username: 'Uživatelské jméno',
  profilePictureUrl: 'URL profilového obrázku',
  previewButton: 'Náhled',
  takePhoto: 'Vyfotit',
  chooseFromGallery: 'Vybrat z galerie',
  uploading: 'Nahrávání',
  information: 'Informace',
  nostrMediaTitle: 'Nostr média',
  nostrMediaBody:
    'Nostr nepodporuje ukládání obrázků. Místo toho může načítat média přímo z odkazů URL.\n\nNahrajte požadovaný obrázek do jakékoli webové služby a vložte odkaz zde.',
  pictureUrlNotWorking: 'Poskytnutý odkaz URL nefunguje. Upravte jej a zkuste to znovu.',
  editProfileTitle: 'Upravit profil',
  save: 'Uložit',
  profileImage: 'Profilový obrázek',
  banner: 'Banner',
  bannerPictureUrl: 'URL banner obrázku',
  website: 'Web',
  about: 'O mně',
  lightning: 'Lightning',
  lightningHint: 'LNURL / Lightning adresa',
  nip05Address: 'Nostr adresa (NIP-05)',
  lightningInfoBody:
    'Do svého profilu můžete vložit svou LNURL nebo Lightning adresu, aby vám ostatní uživatelé mohli poslat bitcoiny pouhým jedním klepnutím na tlačítko. Na Nostr se nazývá „Zap“ (odesílání bitcoinů přes Lightning Network).',
  // Only null picks the short sentence; a string is placed before the full stop as given. Without
  // the check the text would show the word null.
  nip05InfoBody: (guideUrl: string | null): string =>
    guideUrl === null
      ? 'Nechte si ověřit svůj Nostr účet.'
      : `Nechte si ověřit svůj Nostr účet. Více informací naleznete na ${guideUrl}.`,
  accountNotCreated: 'Váš účet nebyl vytvořen.',
  profileNotSaved: 'Váš profil nebyl uložen.',
  // The action row under a note.
  actionReply: 'Odpovědět',
  actionRepost: 'Přeposlat',
  actionLike: 'To se mi líbí',
  actionZap: 'Poslat zap',
  actionShare: 'Sdílet',
  deleteDraftTitle: 'Smazat koncept?',
  deleteDraftBody: 'Chcete smazat svůj koncept?',
  deleteDraftButton: 'Smazat',
  couldNotPublish: 'Nepodařilo se zveřejnit',
  // Report, share and repost dialogs.
  report: 'Nahlásit',
  reportAndMute: 'Nahlásit a ztlumit',
  reportProfileInstruction: 'Vyberte jeden nebo více problémů, které chcete o tomto profilu nahlásit.',
  reportPostInstruction: 'Vyberte prosím jeden nebo více problémů, které chcete o tomto příspěvku nahlásit.',
  selectIssue: 'Vyber problém',
  additionalInfo: 'Další informace',
  // The hasOwn test keeps out names that objects inherit: with a bare lookup "toString" would
  // return a function instead of text. An unknown type gives an empty string, which a caller can
  // test for. The exclamation mark only tells the type checker what hasOwn has just established.
  // The function does not use this, so it can be handed to map on its own, as the test does.
  reportTypeTitle: (type: string): string =>
    Object.hasOwn(reportTypeTitles, type) ? reportTypeTitles[type]! : '',
  profileReported: 'Profil nahlášen',
  postReported: 'Příspěvek nahlášen',
  profileReportedAndMuted: 'Profil nahlášený a ztlumený',
  postReportedAndProfileMuted: 'Příspěvek nahlášen & profil ztlumen',
  reportFailed: 'Nahlášení se nezdařilo',
  reportUnforeseen: 'Při nahlašování se něco pokazilo.',
  sharePost: 'Sdílet příspěvek',
  copyPostId: 'Kopírovat ID příspěvku',
  copyPostUrl: 'Kopírovat URL příspěvku',
  shareVia: 'Sdílet pomocí',
  muteProfile: 'Ztlumit profil',
  reportPost: 'Nahlásit příspěvek',
  copyProfilePublicKey: 'Kopírovat veřejný klíč profilu',
  profileMuted: 'Profil ztlumený',
  repost: appLocalizationsEn.repost,
  quotePost: appLocalizationsEn.quotePost,
  // The header rows of a note card and the quoted note.
  replyingTo: 'Odpovídá',
  // The number is followed by an adjective alone, with the noun left out: 3 gives "+ 3 další" and
  // 5 gives "+ 5 dalších".
  moreReplyTargets: (n: number): string =>
    `+ ${n} ${plural('cs', n, { one: 'další', few: 'další', many: 'dalšího', other: 'dalších' })}`,
  reposted: appLocalizationsEn.reposted,
  // The space is in the template here, not in the forms as with moreQuotes; moving forms between
  // the two styles would double or lose it. 0 gives "0 zapů", 1 "1 zap", 3 "3 zapy".
  zapsCount: (n: number): string =>
    `${n} ${plural('cs', n, { one: 'zap', few: 'zapy', many: 'zapu', other: 'zapů' })}`,
  satUnit: appLocalizationsEn.satUnit,
  postContainsNoText: appLocalizationsEn.postContainsNoText,
  showPreviousPosts: 'Zobrazit předchozí příspěvky',
  showOtherReplies: 'Zobrazit další odpovědi',
  alsoReplied: 'Také odpověděl',
  quotedNoteFailed: '🦧 Načítání se zbanánovělo!',
  // Direct messages: the list, the chat and the new-message page.
  messagesTitle: 'Zprávy',
  searchHint: 'Vyhledat',
  conversationsTab: 'Konverzace',
  requestsTab: 'Žádosti',
  noConversationsFound: 'Žádné konverzace nenalezeny',
  emptyMessagesTitle: 'Odeslat zprávu, přijmout zprávu',
  emptyMessagesText:
    'Zprávy jsou soukromé konverzace mezi vámi a dalšími lidmi na Nostru. Sdílejte příspěvky, média a další!',
  writeMessage: 'Napsat zprávu',
  newMessageTitle: 'Nová zpráva',
  newMessageTo: 'Komu:',
  chatMessageHint: appLocalizationsEn.chatMessageHint,
  sendMessage: 'Odeslat',
  messageSending: 'Odesílání…',
  messageNotSent: 'Neodesláno, klepnutím zkusit znovu',
  // Signing in and out.
  notAPrivateKey: 'Není to soukromý klíč. Zkuste to prosím znovu.',
  keyNotStored: 'Soukromý klíč se na tomto zařízení nepodařilo uložit, takže nejste přihlášeni.',
  // Takes the keys of the steps that failed. There should be at least one: an empty array formats
  // to an empty string and the sentence would end without an object. Order and repeats are kept as
  // passed.
  signOutIncomplete: (uncleared: readonly SignOutStep[]): string => {
    // ListFormat sets the commas and the final "a" by Czech rules, with no comma before it:
    // privateKey, lists and settings give "soukromý klíč, seznamy a nastavení". A single step
    // comes out alone.
    const steps = new Intl.ListFormat('cs', { type: 'conjunction' }).format(
      uncleared.map((step) => signOutSteps[step]),
    );
    // The joined names follow the verb directly, so eventCache gives "nepodařilo se vymazat
    // mezipaměť událostí".
    return `Odhlášení se nedokončilo: nepodařilo se vymazat ${steps}.`;
  },
  // The settings page.
  settingsTitle: 'Nastavení',
  settingsAppearanceGroup: 'Vzhled',
  settingsFontSize: 'Velikost písma',
  settingsAppearance: 'Vzhled',
  settingsAdvancedGroup: 'Pokročilé',
  settingsZapPreferences: 'Zap předvolby',
  settingsTimeline: 'Timeline',
  settingsUserGroup: 'Uživatel',
  settingsRelays: 'Relays',
  settingsMyKeys: 'Moje klíče',
  logOut: 'Odhlásit se',
  settingsMutedGroup: 'Ztlumený',
  settingsMutedProfiles: 'Ztlumené profily',
  settingsIssuesGroup: 'Problémy',
  sendFeedback: 'Odeslat názor',
  clearCache: 'Vymazat mezipaměť',
  deleteAccount: 'Smazat účet',
  logOutBody:
    'Chcete se odhlásit z Vantrel? Abyste se mohli později přihlásit, potřebujete svůj soukromý klíč.',
  logOutCheck: 'Uložil jsem si svůj soukromý klíč',
  deleteAccountBody: 'Chcete smazat účet? Nebudete se moci přihlásit později',
  deleteButton: 'Smazat',
  cacheCleared: 'Mezipamět vymazána',
  cacheNotCleared: 'Mezipaměť se nepodařilo vymazat.',
  // The template supplies the "v" and the plus sign, so both parts are passed bare: 1.4.0 and 27
  // give "Vantrel v1.4.0+27".
  versionLine: (version: string, build: string): string => `Vantrel v${version}+${build}`,
  workInProgress: 'Tato aplikace je v současné době rozpracovaná. ',
  workInProgressText:
    'Vezměte prosím na vědomí, že některé funkce Nostr mohou chybět a aplikace může mít malé problémy. Neustále pracujeme na zlepšování celkového zážitku z aplikace.',
  // The relay screens.
  relaysTitle: 'Relays',
  addRelay: 'Přidat relay',
  relaysNote: 'Nostr aplikace přijímají a publikují data z relays (serverů), ke kterým jsou připojeny.',
  recommendedRelays: 'Doporučené relays',
  relayConnected: 'Připojeno',
  relayConnecting: 'Připojování',
  relayDisconnected: 'Odpojeno',
  relayError: 'Chyba',
  relayUnknown: 'Neznámý stav',
  relayAddressLabel: 'Adresa relay',
  wrongRelayFormat: 'Chybný formát relay, zkuste to znovu.',
  addButton: 'Přidat',
  relayChangeFailed: 'Seznam relays se nepodařilo změnit. Zkuste to prosím znovu.',
  lastRelay: 'Toto je vaše jediné relay: bez něj se aplikace nespojí se sítí, proto zůstává.',
  // The address is shown exactly as passed; any shortening has to happen before the call.
  addRecommendedRelay: (url: string): string => `Přidat ${url}`,
  // Wallet and zap amount settings.
  zapPreferences: 'Zap předvolby',
  editButton: 'Upravit',
  saveButton: 'Uložit',
  receiveZaps: 'Přijímat zapy',
  lightningCaption: appLocalizationsEn.lightningCaption,
  lightningFieldHint: 'LNURL / Lightning adresa',
  receiveZapsHint:
    'Přijímejte bitcoin od kohokoli. Nastavte svou adresu LNURL nebo Lightning adresu, kam vám ostatní mohou posílat bitcoin prostřednictvím vašeho profilu. Pokud nenastavíte adresu LNURL nebo Lightning adresu, ostatní vás nemohou zapnout.',
  notALightningAddress: 'Toto není LNURL ani Lightning adresa. Upravte ji a zkuste to znovu.',
  lnurlInfoTitle: appLocalizationsEn.lnurlInfoTitle,
  lnurlInfoBody:
    'Do svého profilu můžete vložit svou LNURL nebo Lightning adresu, aby vám ostatní uživatelé mohli poslat bitcoiny pouhým jedním klepnutím na tlačítko. Na Nostr se nazývá „Zap“ (odesílání bitcoinů přes Lightning Network).',
  lnurlInfoLabel: 'O LNURL',
  sendZaps: 'Poslat zaps',
  presetZapAmounts: 'Přednastavené zap částky',
  newField: 'Nové pole',
  presetAmountsHint: 'Nastavte předdefinované množství sat, abyste mohli rychle zapnout příspěvky.',
  moveAmount: 'Přesunout částku',
  deleteAmount: 'Smazat částku',
  walletSettingsHint:
    'Můžete nastavit výchozí peněženku a příště, když někoho zapnete, se požadovaná peněženka otevře okamžitě. Lze později změnit v nastavení.',
  longPressToZap: 'Dlouze stiskněte pro okamžité zapnutí',
  amountHint: 'Částka',
  longPressSettingsHint:
    'Dlouhým stisknutím ikony zap okamžitě zapnete post s předdefinovanou částkou. Bez nutnosti otevírat dialog zap.',
  autofillZapAmount: 'Automaticky vyplnit Zap částku',
  autofillHint:
    'Automaticky vyplnit zap částku namísto ponechání zap políčka prázdného. Můžete nastavit konkrétní množství sats a při příštím otevření políčka zap bude tato částka již předvyplněna.',
  // Keys.
  myKeys: 'Moje klíče',
  publicKey: 'Veřejný klíč',
  copyPublicKey: 'Kopírovat veřejný klíč',
  publicKeyHint:
    'Toto je vaše veřejné Nostr ID. Neváhejte a sdílejte jej kdekoli. Vaši přátelé vás budou moci najít pomocí tohoto klíče.',
  privateKey: 'Soukromý klíč',
  privateKeyWarning:
    'Toto je váš SOUKROMÝ Nostr přihlašovací klíč. Nikdy jej s nikým nesdílejte! Tento klíč byste měli zkopírovat pouze pro bezpečné uložení nebo přihlášení k jinému Nostr klientovi.',
  nostrPrivateKey: 'Nostr soukromý klíč',
  privateKeyDialogBody: 'Tento klíč poskytuje plný přístup k vašemu účtu. Nikdy jej nesdílejte!',
  understandRisks: 'Rozumím riziku',
  copyButton: 'Kopírovat',
  // Muted profiles ("No more muted profiles" is English in both).
  mutedProfiles: 'Ztlumené profily',
  unmute: 'Zrušit ztlumení',
  noMoreMutedProfiles: appLocalizationsEn.noMoreMutedProfiles,
  // Appearance, font size and timeline ("Timeline" is English in both).
  appearance: 'Vzhled',
  useSystemSettings: 'Použít nastavení systému',
  appearanceSystemCaption: 'Přepínání mezi světlým a tmavým vzhledem podle nastavení systému.',
  lightMode: 'Světlý',
  darkMode: 'Tmavý',
  appearanceManualCaption: 'Nastavit vzhled ručně.',
  fontSize: 'Velikost písma',
  fontSystemCaption: 'Použít systémovou velikost textu.',
  textSize: 'Velikost textu',
  fontManualCaption: 'Ruční nastavení velikosti textu',
  example: 'Příklad',
  fontExampleText:
    'Použijte systémovou nebo vlastní velikost textu upravte všechny velikosti textu v aplikaci Vantrel.',
  timeline: appLocalizationsEn.timeline,
  repliesCaption: 'Odpovědi',
  groupReplies: 'Skupinové odpovědi spolu s původními příspěvky',
  autoplayCaption: 'Automatické přehrávání',
  autoplayVideos: 'Automatické přehrávání videí',
  attachmentPreviews: 'Náhledy příloh',
  showMediaPreview: 'Zobrazit náhled médií',
  showQuotePreview: 'Zobrazit náhled citace',
  showUrlPreview: 'Zobrazit náhled URL',
} satisfies AppLocalizations;
