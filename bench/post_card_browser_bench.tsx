/**
 * Note cards in the browser (run inside Chromium by `bench/post_card_bench.ts` on the kit page with the
 * app's services): 200 cards whose notes, quoted notes and profiles are all cached, each with text, a
 * picture and a quote.
 */
import { Event } from '../src/model/event';
import { DatabaseService } from '../src/services/database/database_service';
import { kGetIt } from '../src/services/registry';
import { KeyUtils } from '../src/utils/key_utils';
import { PostCard } from '../src/widgets/post_card/post_card';

const AUTHOR_KEY = 'b1'.repeat(32);

let notes: Event[] = [];

/** Stores the quoted notes and the cards' notes; resolves with how many cards there are. */
export async function prepare(count: number): Promise<number> {
  const database = kGetIt.get(DatabaseService);
  const now = Math.floor(Date.now() / 1000);
  const profile = Event.from(JSON.stringify({ name: 'bench author' }), 0, AUTHOR_KEY, []);
  const quoted = Array.from({ length: 10 }, (_, i) =>
    Event.from(`quoted note ${i} with a few words`, 1, AUTHOR_KEY, [], { createdAt: now - 1000 - i }),
  );
  notes = Array.from({ length: count }, (_, i) => {
    const quote = KeyUtils.hexToNpub(quoted[i % quoted.length]!.id, { prefix: 'note' }) ?? '';
    const text = `card ${i}: some text about #nostr and a longer sentence to wrap across lines.\nhttps://127.0.0.1/picture-${i}.jpg nostr:${quote}`;
    return Event.from(text, 1, AUTHOR_KEY, [], { createdAt: now - i });
  });
  await database.putEvents([profile, ...quoted, ...notes], 'ws://127.0.0.1/bench');
  return notes.length;
}

export function BenchCards({ run }: { readonly run: number }) {
  return (
    <div style={{ width: 390 }} data-bench-run={run}>
      {notes.map((event) => (
        <PostCard key={event.sig} event={event} showReplyingTo />
      ))}
    </div>
  );
}
