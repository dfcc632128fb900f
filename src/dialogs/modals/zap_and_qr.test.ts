/*
 * Checks the pure helpers behind the zap, long-press and scan dialogs: sheet sizes as fractions of
 * the screen height, the reading of a typed amount, and the paths the dialogs open. Nothing is
 * rendered; each table row feeds a function and compares its result.
 */
import { describe, expect, it } from 'vitest';
import { PostDetailRoute, ProfileRoute, WalletSettingsRoute } from '../../router/routes';
import { longPressSheetSize } from './long_press_setup_modal';
import { walletSettingsPath } from './navigation';
import { scanTargetPath } from './qr_scan_modal';
import { zapAmountOf, zapSheetSize } from './zap_modal';

const KEY = 'c3'.repeat(32);

describe('zapSheetSize', () => {
  it.each([
    // screen height, top inset, bottom inset, text scale → initial and minimum size
    [800, 0, 0, 1, 492 / 800],
    [800, 0, 34, 1, 526 / 800],
    [800, 0, 0, 1.352, (492 * 1.352) / 800],
    // A large text scale on a short screen stops at the sheet's maximum: the height below the status bar.
    [600, 40, 34, 1.352, 560 / 600],
    [500, 0, 0, 1.117, 1],
    [0, 0, 0, 1, 1],
  ])('height %d, insets %d/%d, scale %d', (height, top, bottom, scale, size) => {
    // Compared to ten decimal places because the expected fractions come from floating-point
    // products and divisions.
    expect(zapSheetSize(height, top, bottom, scale)).toBeCloseTo(size, 10);
  });
});

describe('zapAmountOf', () => {
  it.each([
    ['21', 21],
    [' 21 ', 21],
    ['+21', 21],
    ['0021', 21],
    ['-5', -5],
    ['0', 0],
    ['', 0],
    ['21.5', 0],
    ['1e3', 0],
    ['0x10', 0],
    ['21 sat', 0],
    ['99999999999999999999', 0],
  ])('%j reads as %d', (text, amount) => {
    // A zero here stands both for a typed 0 and for text that is not a whole number.
    expect(zapAmountOf(text)).toBe(amount);
  });
});

describe('longPressSheetSize', () => {
  it.each([
    [{}, 0.5],
    [{ zapWallet: 'phoenix' }, 0.3],
    [{ longPressAmount: 21 }, 0.3],
    [{ longPressAmount: 21, zapWallet: 'phoenix' }, 0.3],
  ])('%j → %d', (settings, size) => {
    // Either setting alone is enough for the smaller sheet.
    expect(longPressSheetSize(settings)).toBe(size);
  });
});

describe('where the dialogs lead', () => {
  it('uses the paths of the routes', () => {
    // Compared with the routes' own `href`, so a path changed on one side only fails here.
    expect(scanTargetPath({ type: 'profile', pubkey: KEY })).toBe(new ProfileRoute(KEY).href);
    expect(scanTargetPath({ type: 'thread', id: KEY })).toBe(new PostDetailRoute(KEY).href);
    expect(walletSettingsPath).toBe(new WalletSettingsRoute().href);
  });
});
