/**
 * The notifications list in the browser (run inside Chromium by `bench/notifications_bench.ts` on the kit
 * page with the app's services): grouped reactions, each group three reactions to its own note.
 */
import { useState } from 'react';
import { Event } from '../src/model/event';
import { NotificationSection, ScrollParent } from '../src/pages/notifications/notifications_page';
import { EventX } from '../src/utils/extensions/event_x';

const ME = 'c3'.repeat(32);
let groups: Event[] = [];

export function prepare(count: number): number {
  const now = Math.floor(Date.now() / 1000);
  groups = Array.from({ length: count }, (_, i) => {
    const note = i.toString(16).padStart(64, '0');
    const [first, ...rest] = [0, 1, 2].map((j) =>
      Event.from(
        '+',
        7,
        (((i * 3 + j) % 250) + 1).toString(16).padStart(2, '0').repeat(32),
        [
          ['e', note],
          ['p', ME],
        ],
        { createdAt: now - i * 600 - j },
      ),
    );
    EventX.setChildren(first!, rest);
    return first!;
  });
  return groups.length;
}

export function BenchNotifications({ run }: { readonly run: number }) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  return (
    <div
      ref={setScroller}
      style={{ width: 390, height: 844, overflowY: 'auto' }}
      data-bench-run={run}
      data-bench-scroller=""
    >
      <ScrollParent.Provider value={scroller}>
        {scroller !== null && <NotificationSection events={groups} loading={false} empty={null} />}
      </ScrollParent.Provider>
    </div>
  );
}
