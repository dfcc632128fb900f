/** The words for the codes that services and state holders report refusals and failures with. */
import type { AuthFailure } from '../blocs/auth/auth_state';
import type { ReportFailure } from '../blocs/report/report_state';
import type { ZapFailure } from '../blocs/zap/zap_state';
import type { ListRefusal } from '../services/nostr/list_guard';
import type { EventNotAcceptedError } from '../services/nostr/nostr_relays';
import type { AppLocalizations } from './app_localizations_en';

/**
 * There is no default branch: with strict null checks, a reason added to the union without a case
 * here stops this function from compiling, because it could then end without returning a string.
 * The other switches in this module rely on the same rule.
 */
export function listRefusalText(texts: AppLocalizations, refusal: ListRefusal): string {
  switch (refusal.reason) {
    case 'notSignedIn':
      return texts.listNotSignedIn;
    case 'accountChanged':
      return texts.listAccountChanged;
    case 'relaysUnreachable':
      return texts.listRelaysUnreachable(refusal.list);
    case 'noCopy':
      return texts.listNoCopy(refusal.list);
    case 'unreadable':
      return texts.listUnreadable(refusal.list);
    case 'notAccepted':
      return texts.listNotAccepted(refusal.list);
    // The one text besides the two account ones that takes no list.
    case 'followsChanged':
      return texts.listFollowsChanged;
    case 'failed':
      return texts.listFailed(refusal.list);
    // Both counts go in as they are, zeros included; choosing the plural form and leaving out an
    // empty side is up to the texts object.
    case 'notOneEntry':
      return texts.listNotOneEntry(refusal.list, refusal.added, refusal.removed);
    case 'removesEntries':
      return texts.listRemovesEntries(refusal.list, refusal.removed);
  }
}

/**
 * Asking for just the two fields lets `reportFailureText` pass a plain object instead of building
 * an error.
 */
export function sendFailureText(
  texts: AppLocalizations,
  failure: Pick<EventNotAcceptedError, 'reason' | 'seconds'>,
): string {
  switch (failure.reason) {
    case 'noRelay':
      return texts.sendNoRelay;
    case 'allRefused':
      return texts.sendAllRefused;
    case 'timedOut':
      return texts.sendTimedOut(failure.seconds);
  }
}

export function authFailureText(texts: AppLocalizations, failure: AuthFailure): string {
  switch (failure.reason) {
    case 'invalidKey':
      return texts.notAPrivateKey;
    case 'keyNotStored':
      return texts.keyNotStored;
    // Passes the codes of the steps that were not cleared; the texts object names and joins them
    // in the language's own way.
    case 'signOutIncomplete':
      return texts.signOutIncomplete(failure.uncleared);
  }
}

/** The reason of a failed zap; `zapFailed` is the title it goes under. */
export function zapFailureText(texts: AppLocalizations, failure: ZapFailure): string {
  switch (failure) {
    case 'noPayService':
      return texts.zapNoPayService;
    case 'noZapSupport':
      return texts.zapNoZapSupport;
    case 'amountOutOfRange':
      return texts.zapAmountOutOfRange;
    case 'callbackFailed':
      return texts.zapCallbackFailed;
    case 'badInvoice':
      return texts.zapBadInvoice;
    case 'expiredInvoice':
      return texts.zapExpiredInvoice;
    // Shares its sentence with list refusals and reports, so rewording `listNotSignedIn` changes
    // all three.
    case 'notSignedIn':
      return texts.listNotSignedIn;
    case 'walletNotOpened':
      return texts.zapWalletNotOpened;
    case 'failed':
      return texts.zapUnforeseen;
  }
}

/** Why a report submission stopped; `reportFailed` is the title a failed report goes under. */
export function reportFailureText(texts: AppLocalizations, failure: ReportFailure): string {
  switch (failure.reason) {
    case 'notSignedIn':
      return texts.listNotSignedIn;
    // The report keeps the send reason under `send`, since its own `reason` is taken by the outer
    // code. It is renamed here: `send: 'timedOut', seconds: 15` is worded as a send that timed out
    // after 15 seconds.
    case 'notAccepted':
      return sendFailureText(texts, { reason: failure.send, seconds: failure.seconds });
    // The nested refusal is worded as any list refusal, so the user reads why the mute list was
    // not changed.
    case 'muteRefused':
      return listRefusalText(texts, failure.refusal);
    case 'failed':
      return texts.reportUnforeseen;
  }
}
