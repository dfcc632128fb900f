// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { vantrelLightTheme } from '../design_scheme/themes';
import { LocaleProvider } from '../l10n/app_localizations';
import { type Clipboard, clipboard, setClipboard } from '../platform/clipboard';
import { type Haptics, haptics, setHaptics } from '../platform/haptics';
import { LumoraTheme } from '../theme/lumora_theme';
import { PasteButton, pastedMs } from './paste_button';

/**
 * Taken when the module loads, before `beforeEach` installs the fakes, so that `afterEach` can put
 * the real ones back.
 */
const realClipboard = clipboard();
const realHaptics = haptics();
let held: string | null;
let calls: string[];

// Both fakes write to one list, which makes the order of haptic and clipboard read checkable.
// `held` is looked up at the moment of reading, so a test must set it before it presses.
beforeEach(() => {
  calls = [];
  setHaptics({ lightImpact: async () => void calls.push('tap') } satisfies Haptics);
  setClipboard({
    writeText: async () => false,
    readText: async () => {
      calls.push('read');
      return held;
    },
  } satisfies Clipboard);
});

// Unmounts first, while the fakes are still in place. Real timers are restored even after a failed
// test, so fake ones cannot leak into the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setClipboard(realClipboard);
  setHaptics(realHaptics);
});

function renderButton(onPasted: (text: string) => void) {
  render(
    <LocaleProvider languages={['en']}>
      <LumoraTheme data={vantrelLightTheme}>
        <PasteButton onPasted={onPasted} />
      </LumoraTheme>
    </LocaleProvider>,
  );
}

/**
 * The handler goes on after the click with an asynchronous clipboard read; the async `act` waits
 * for those promises and the render they cause.
 */
const press = async () => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button'));
  });
};

describe('PasteButton', () => {
  it.each([
    ['empty', ''],
    ['unreadable', null],
  ])('ignores an %s clipboard without a word', async (_, text) => {
    held = text;
    const pasted = vi.fn();
    renderButton(pasted);
    await press();
    expect(calls).toEqual(['tap', 'read']);
    expect(pasted).not.toHaveBeenCalled();
    expect(screen.getByRole('button').textContent).toBe('Paste from clipboard');
  });

  it('hands the text on after a tap and reads "Pasted" for two seconds from the last paste', async () => {
    // Switched before the first press, so the button's reset timer is created on the fake clock.
    vi.useFakeTimers();
    held = ' nsec1abc\n';
    const pasted = vi.fn();
    renderButton(pasted);
    await press();
    // The text arrives with its leading space and line break: the button does not trim it.
    expect(pasted.mock.calls).toEqual([[' nsec1abc\n']]);
    expect(screen.getByRole('button').textContent).toBe('Pasted');
    await act(async () => vi.advanceTimersByTime(pastedMs - 500));
    // A second paste starts the time again.
    await press();
    // The first paste had 500 ms left, so its timer would have ended during this step. "Pasted"
    // still showing 1 ms before the second paste's end proves the first timer was replaced.
    await act(async () => vi.advanceTimersByTime(pastedMs - 1));
    expect(screen.getByRole('button').textContent).toBe('Pasted');
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button').textContent).toBe('Paste from clipboard');
  });
});
