// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testInvoice } from '../blocs/zap/test_invoice.test_helper';
import { LumoraDesignSchemeTextStyles } from '../design_scheme/text_styles';
import { vantrelLightTheme } from '../design_scheme/themes';
import { ClipboardUtils } from '../dialogs/notifications/clipboard_utils';
import { LocaleProvider } from '../l10n/app_localizations';
import { MemoryUrlLauncher, setUrlLauncher, WebUrlLauncher } from '../platform/url_launcher';
import { LumoraTheme } from '../theme/lumora_theme';
import { LightningInvoice, middleEllipsis, ShortInvoiceAddress } from './lightning_invoice';

let launcher: MemoryUrlLauncher;
// Each test gets its own launcher, so `launched` holds only the addresses opened by that test.
beforeEach(() => {
  launcher = new MemoryUrlLauncher();
  setUrlLauncher(launcher);
});
afterEach(() => {
  cleanup();
  // The launcher is set for the whole module and outlives a test, so it is put back here; the
  // spies are undone for the same reason.
  setUrlLauncher(new WebUrlLauncher());
  vi.restoreAllMocks();
});

/**
 * Renders one card and returns its parts. `description` and `pay` may be null, since some forms of
 * the card leave them out.
 */
function card(invoice: string, compact = false, languages = ['en']) {
  const { container } = render(
    <LocaleProvider languages={languages}>
      <LumoraTheme data={vantrelLightTheme}>
        <LightningInvoice invoice={invoice} compact={compact} backgroundColor="cardBackground" />
      </LumoraTheme>
    </LocaleProvider>,
  );
  const amount = container.querySelector<HTMLElement>('[data-invoice-amount]')!;
  const description = container.querySelector<HTMLElement>('[data-invoice-description]');
  const pay = container.querySelector<HTMLButtonElement>('button');
  return { amount, description, pay };
}

const long = 'A description long enough to need more than two lines in a note card, and then some more.';

describe('the invoice card', () => {
  it('writes 2 100 sats in h5 and no description line', () => {
    // 2 100 000 millisatoshis divided by 1000 are 2 100 satoshis, written with a space between the
    // thousands.
    const { amount, description } = card(testInvoice({ amountMsats: 2_100_000 }));
    expect(amount.textContent).toBe('2 100 sats');
    expect(amount.classList.contains(LumoraDesignSchemeTextStyles.h5)).toBe(true);
    expect(description).toBeNull();
  });

  it.each([
    [false, '2'],
    [true, '1'],
  ])('cuts a description (compact %s) after %s lines, the amount in the small style', (compact, lines) => {
    const { amount, description } = card(testInvoice({ amountMsats: 21_000, description: long }), compact);
    // The whole text stays in the DOM and only the styling cuts it, so the limit is read from
    // `data-lines`.
    expect(description?.textContent).toBe(long);
    expect(description?.dataset.lines).toBe(lines);
    // A description alone moves the amount from `h5` to the small style, compact or not.
    expect(amount.classList.contains(LumoraDesignSchemeTextStyles.captionLargeSemiBold)).toBe(true);
  });

  it('reads "Failed to decode" for garbage and still pays with the text as it is', () => {
    // The text does not decode, but "Pay" builds its address from the raw invoice and not from the
    // decoded parts.
    const { amount, pay } = card('lnbc-garbage');
    expect(amount.textContent).toBe('Failed to decode');
    fireEvent.click(pay!);
    expect(launcher.launched).toEqual(['lightning:lnbc-garbage']);
  });

  it('reads a text without a number for an invoice without an amount, in both languages', () => {
    // An invoice without an amount still decodes, so it must not read like the failure above.
    const invoice = testInvoice({ amountMsats: null });
    expect(card(invoice).amount.textContent).toBe('Any amount');
    cleanup();
    const czech = card(invoice, false, ['cs']);
    expect(czech.amount.textContent).toBe('Libovolná částka');
    // The Czech texts keep the English word on this button.
    expect(czech.pay?.textContent).toBe('Pay');
  });

  it('has no "Pay" when compact', () => {
    expect(card(testInvoice({ amountMsats: 1000 }), true).pay).toBeNull();
  });
});

describe('the shortened invoice', () => {
  // A line that holds 12 characters.
  const fits = (candidate: string) => candidate.length <= 12;

  // With 12 characters of room, four from each end and the dots make 11, while five from each end
  // would make 13. So both long rows keep four, and the result is one character short of the
  // limit.
  it.each([
    ['short', 'short'],
    ['lnbc1234567890abcdefxyz', 'lnbc...fxyz'],
    ['abcdefghijklm', 'abcd...jklm'],
  ])('%s reads %s', (text, shown) => {
    const result = middleEllipsis(text, fits);
    expect(result).toBe(shown);
    // Checks the cut text itself against the limit, apart from the expected wording.
    expect(fits(result)).toBe(true);
  });

  it('copies the whole text, not the shortened one', () => {
    // The spy replaces the copying, so the test sees the argument without needing a real
    // clipboard.
    const copy = vi.spyOn(ClipboardUtils, 'copyToClipboard').mockResolvedValue(true);
    const text = `lnbc${'9'.repeat(200)}`;
    const { container } = render(<ShortInvoiceAddress text={text} />);
    fireEvent.click(container.querySelector('button')!);
    expect(copy).toHaveBeenCalledWith(text);
  });
});
