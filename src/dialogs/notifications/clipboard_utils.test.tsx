// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { vantrelLightTheme } from '../../design_scheme/themes';
import { LocaleProvider } from '../../l10n/app_localizations';
import { type Clipboard, clipboard, setClipboard } from '../../platform/clipboard';
import { type Haptics, haptics, setHaptics } from '../../platform/haptics';
import { LumoraTheme } from '../../theme/lumora_theme';
import { overlayHost } from '../overlays/overlay_host';
import { OverlayHostView } from '../overlays/overlay_host_view';
import { ClipboardUtils } from './clipboard_utils';

/**
 * Read while the module loads, before a test installs fakes, so that `afterEach` can put the real
 * ones back.
 */
const realClipboard = clipboard();
const realHaptics = haptics();
let calls: string[];

/**
 * Both fakes log into `calls`, which makes the order of tap and write visible; `accepts` is the
 * answer the clipboard gives.
 */
function fakes(accepts: boolean): void {
  setHaptics({
    lightImpact: async () => {
      calls.push('haptic');
    },
  } satisfies Haptics);
  setClipboard({
    writeText: async (text) => {
      calls.push(`write ${text}`);
      return accepts;
    },
    readText: async () => null,
  } satisfies Clipboard);
}

beforeEach(() => {
  calls = [];
  // Animation frames are left real here. A timed run still ends on the fake clock, because it also
  // sets a timer for its due time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  render(
    <LocaleProvider>
      <LumoraTheme data={vantrelLightTheme}>
        <OverlayHostView />
      </LumoraTheme>
    </LocaleProvider>,
  );
});

afterEach(async () => {
  // Lets the notifications of the test leave the shared host.
  await act(() => vi.advanceTimersByTimeAsync(10_000));
  cleanup();
  // Must follow the advance above: timers pending on the fake clock would never fire once the real
  // ones return, and their layers would stay in the host.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setClipboard(realClipboard);
  setHaptics(realHaptics);
});

describe('ClipboardUtils.copyToClipboard', () => {
  it('taps, writes, then confirms "Copied" for 3 s', async () => {
    fakes(true);
    await act(async () => expect(await ClipboardUtils.copyToClipboard('npub1xyz')).toBe(true));
    expect(calls).toEqual(['haptic', 'write npub1xyz']);
    expect(screen.getByRole('status').textContent).toBe('Copied');
    // The 3000 ms stay is followed by a 500 ms slide back from fully shown.
    await act(() => vi.advanceTimersByTimeAsync(3000 + 500));
    expect(screen.queryByRole('status')).toBeNull();
    expect(overlayHost().layers).toHaveLength(0);
  });

  it('says copying failed, never "Copied", when the clipboard refuses', async () => {
    fakes(false);
    await act(async () => expect(await ClipboardUtils.copyToClipboard('some text')).toBe(false));
    expect(screen.getByRole('status').textContent).toBe('Copy failed');
    expect(screen.queryByText('Copied')).toBeNull();
  });

  it('speaks Czech on a Czech device', async () => {
    // Takes effect although the view is already rendered, because the device languages are read on
    // each copy.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['cs-CZ']);
    fakes(false);
    await act(() => ClipboardUtils.copyToClipboard('a'));
    expect(screen.getByRole('status').textContent).toBe('Kopírování se nezdařilo');
    fakes(true);
    // The first card is gone after 3500 ms; with two cards present, `getByRole` would throw.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    await act(() => ClipboardUtils.copyToClipboard('a'));
    expect(screen.getByRole('status').textContent).toBe('Zkopírováno');
  });
});
