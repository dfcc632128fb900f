// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocaleProvider } from '../../l10n/app_localizations';
import { Event } from '../../model/event';
import { DatabaseService } from '../../services/database/database_service';
import { kGetIt } from '../../services/registry';
import { ZapReceiptSigner } from '../../services/zap_receipt_signer';
import { ZapInfo } from './zap_info';

const NOTE = 'c'.repeat(64);

/**
 * The id and signature are `n` in padded hex, so different numbers give different events.
 */
const event = (n: number, kind: number, tags: string[][]) =>
  new Event({
    id: n.toString(16).padStart(64, '0'),
    pubkey: 'a'.repeat(64),
    createdAt: 1_700_000_000,
    kind,
    tags,
    content: '',
    sig: n.toString(16).padStart(128, '0'),
  });

const note = event(1, 1, []);
/**
 * The zero must be left out of both figures: three receipts count, and 1000 + 1000 + 100 gives
 * 2100.
 */
const amounts = [1000, 1000, 100, 0];
// The last one's signer is not the pay service's.
const receipts = amounts.map((_, i) => event(10 + i, 9735, [['e', NOTE]]));

// The registry is shared, so it is emptied before each test registers its fakes.
beforeEach(() => {
  kGetIt.reset();
  // Ignores the filter and emits all four receipts at once.
  kGetIt.registerSingleton(DatabaseService, {
    listenEventsByFilter: () => of(receipts),
  } as unknown as DatabaseService);
  // Finds the amount by object identity, so the component has to pass on the very objects it was
  // given; an unknown receipt yields 0.
  kGetIt.registerSingleton(ZapReceiptSigner, {
    confirmedAmount: async (receipt: Event) => amounts[receipts.indexOf(receipt)] ?? 0,
  } as unknown as ZapReceiptSigner);
});
afterEach(() => {
  cleanup();
  kGetIt.reset();
});

describe('the zap total line', () => {
  it.each([
    ['en', ['3 ZAPS', '⋅', '2 100 SAT']],
    ['cs', ['3 ZAPY', '⋅', '2 100 SAT']],
  ])('reads in %s', async (language, parts) => {
    // The id is replaced by the one the receipts' `e` tags name.
    const { container, findByText } = render(
      <LocaleProvider languages={[language]}>
        <ZapInfo event={new Event({ ...note, id: NOTE })} />
      </LocaleProvider>,
    );
    // The amounts are confirmed asynchronously, so the spans are read only after the count has
    // appeared.
    await findByText(parts[0]!);
    expect([...container.querySelectorAll('[data-zap-info] > span')].map((span) => span.textContent)).toEqual(
      parts,
    );
  });
});
