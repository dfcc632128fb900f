import { Bloc, type Emitter, reportError } from '../../bloc/bloc';
import { haptics } from '../../platform/haptics';
import { ListGuard } from '../../services/nostr/list_guard';
import { EventNotAcceptedError, NostrRelays } from '../../services/nostr/nostr_relays';
import { kGetIt } from '../../services/registry';
import { KeyStoreService } from '../../services/storage/key_store_service';
import { EventUtils } from '../../utils/event_utils';
import { isValidPrivateKey } from '../../utils/private_key';
import type { ReportEvent } from './report_event';
import { type ReportFailure, type ReportOutcome, ReportState } from './report_state';

export interface ReportBlocOptions {
  /** Each defaults to the registry's, looked up when first needed. */
  readonly relays?: Pick<NostrRelays, 'sendEvent'> | undefined;
  readonly keyStore?: Pick<KeyStoreService, 'getKey'> | undefined;
  readonly guard?: Pick<ListGuard, 'mute'> | undefined;
}

type Of<T extends ReportEvent['type']> = Extract<ReportEvent, { type: T }>;

/**
 * One report sheet: NIP-56 reports of a profile (`noteId` null) or a note, one kind-1984 event per chosen
 * type, each published only after a relay accepted the one before. A report no relay accepts ends the
 * submission; the types accepted so far are not sent again on the next try. A mute goes through the list
 * guard, so it is built on the newest mute list and counts only once a relay accepted it.
 */
export class ReportBloc extends Bloc<ReportEvent, ReportState> {
  readonly pubkey: string;
  readonly noteId: string | null;
  readonly #options: ReportBlocOptions;

  constructor(pubkey: string, noteId: string | null | undefined, options: ReportBlocOptions = {}) {
    super(ReportState.initial(), 'ReportBloc');
    this.pubkey = pubkey;
    this.noteId = noteId ?? null;
    this.#options = options;
    this.on('toggle', (event, emit) => this.#toggle(event, emit), 'sequential');
    // A second tap while one runs must not start a second submission.
    this.on('submit', (event, emit) => this.#submit(event, emit), 'droppable');
  }

  #toggle({ reportType }: Of<'toggle'>, emit: Emitter<ReportState>): void {
    const { selected } = this.state;
    const next = selected.includes(reportType)
      ? selected.filter((type) => type !== reportType)
      : [...selected, reportType];
    emit(ReportState.copyWith(this.state, { selected: next }));
  }

  async #submit({ content, mute }: Of<'submit'>, emit: Emitter<ReportState>): Promise<void> {
    const types = this.state.selected;
    if (types.length === 0) return;
    const update = (fields: Partial<ReportState>) => emit(ReportState.copyWith(this.state, fields));
    const end = (outcome: ReportOutcome) =>
      update({ submitting: false, outcome, submissions: this.state.submissions + 1 });
    const fail = (failure: ReportFailure) => end({ status: 'failed', failure });

    update({ submitting: true });
    try {
      const key = await this.#keyStore().getKey();
      if (key === null || !isValidPrivateKey(key)) {
        fail({ reason: 'notSignedIn' });
        return;
      }
      await haptics().lightImpact();
      for (const type of types) {
        if (this.state.accepted.includes(type)) continue;
        const report = EventUtils.makeAReportEvent(key, content, this.noteId, this.pubkey, type);
        try {
          await this.#relays().sendEvent(report);
        } catch (error) {
          if (!(error instanceof EventNotAcceptedError)) throw error;
          fail({ reason: 'notAccepted', send: error.reason, seconds: error.seconds });
          return;
        }
        if (emit.isCancelled()) return;
        update({ accepted: [...this.state.accepted, type] });
      }
      if (!mute) {
        end({ status: 'reported' });
        return;
      }
      const muted = await this.#guard().mute(this.pubkey);
      if (muted.status === 'refused') fail({ reason: 'muteRefused', refusal: muted.refusal });
      // Already on the newest list: the author is muted as asked.
      else end({ status: 'reportedAndMuted', muteEventId: muted.event?.id ?? '' });
    } catch (error) {
      reportError(error, 'ReportBloc reporting');
      fail({ reason: 'failed' });
    }
  }

  #relays(): Pick<NostrRelays, 'sendEvent'> {
    return this.#options.relays ?? kGetIt.get(NostrRelays);
  }

  #keyStore(): Pick<KeyStoreService, 'getKey'> {
    return this.#options.keyStore ?? kGetIt.get(KeyStoreService);
  }

  #guard(): Pick<ListGuard, 'mute'> {
    return this.#options.guard ?? kGetIt.get(ListGuard);
  }
}
