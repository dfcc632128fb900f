// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { vantrelLightTheme } from '../../design_scheme/themes';
import { LocaleProvider } from '../../l10n/app_localizations';
import { LumoraTheme } from '../../theme/lumora_theme';
import { OverlayHost } from '../overlays/overlay_host';
import { OverlayHostView } from '../overlays/overlay_host_view';
import { startFakeAnimationClock } from './animation_controller.test_helper';
import { ZephNotification, type ZephNotificationOptions } from './notification';

let host: OverlayHost;

beforeEach(() => {
  startFakeAnimationClock();
  // A new host for each test, given to both the view and `show`, keeps cards from carrying over
  // between tests.
  host = new OverlayHost(null);
  render(
    <LocaleProvider languages={['en']}>
      <LumoraTheme data={vantrelLightTheme}>
        <OverlayHostView host={host} />
      </LumoraTheme>
    </LocaleProvider>,
  );
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * `act` runs the callback synchronously and flushes the render, so the card is in the DOM on
 * return and `shown` is set, which the compiler cannot infer.
 */
function show(title: string, options: ZephNotificationOptions = {}): ZephNotification {
  let shown: ZephNotification | undefined;
  act(() => {
    shown = ZephNotification.show(title, options, host);
  });
  return shown!;
}
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const cards = () => screen.queryAllByRole('status');

describe('ZephNotification', () => {
  it('with only a title stays 1 s, then hides in 500 ms', async () => {
    show('Copied');
    expect(cards()).toHaveLength(1);
    expect(screen.getByRole('status').textContent).toBe('Copied');
    await advance(999);
    expect(cards()).toHaveLength(1);
    // Reaches 1000 ms, where the stay timer fires and starts the reverse run; the card stays in
    // the DOM until that run ends at 1500 ms.
    await advance(1);
    await advance(499);
    expect(cards()).toHaveLength(1);
    await advance(1);
    expect(cards()).toHaveLength(0);
  });

  it('switches its text at 3 s, runs onClosed once right before hiding at 5 s, and is gone at 5.5 s', async () => {
    const onClosed = vi.fn();
    // The stay is 3000 + 2000 = 5000 ms because a switched title is given. The switch itself has
    // its own 3000 ms timer, whatever `duration` is.
    show('Posted', { duration: 3000, highlightedTitle: 'Note', switchedTitle: 'Undo?', onClosed });
    const text = () => screen.getByRole('status').textContent;
    // The gap between the two titles is an empty element, so no space shows up in the text.
    expect(text()).toBe('NotePosted');
    await advance(2999);
    expect(text()).toBe('NotePosted');
    await advance(1);
    expect(text()).toBe('Undo?');
    await advance(1999);
    expect(onClosed).not.toHaveBeenCalled();
    await advance(1);
    expect(onClosed).toHaveBeenCalledTimes(1);
    // `onClosed` runs before `dismiss()`, so the card is still there at this moment.
    expect(cards()).toHaveLength(1);
    await advance(500);
    expect(cards()).toHaveLength(0);
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('a tap dismisses it without onClosed and then runs onTap', async () => {
    const onClosed = vi.fn();
    const onTap = vi.fn();
    show('Tap me', { onClosed, onTap, autoDismiss: true, duration: 10_000 });
    fireEvent.click(screen.getByRole('button', { name: 'Tap me' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    await advance(500);
    expect(cards()).toHaveLength(0);
    // Goes well past the 10 s stay: had the tap not cleared the timer, `onClosed` would run by
    // now.
    await advance(20_000);
    expect(onClosed).not.toHaveBeenCalled();
  });

  it('with tapToDismiss false a tap only runs onTap', async () => {
    const onTap = vi.fn();
    const notification = show('Stay', { tapToDismiss: false, autoDismiss: false, onTap });
    fireEvent.click(screen.getByRole('button', { name: 'Stay' }));
    // With `autoDismiss` false no timer is set, so only an explicit `dismiss()` takes this card
    // away.
    await advance(10_000);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(cards()).toHaveLength(1);

    const first = notification.dismiss();
    // `dismiss()` keeps its promise and hands the same one to later callers, so the hide cannot
    // start twice.
    expect(notification.dismiss()).toBe(first);
    let removed = false;
    void first.then(() => (removed = true));
    await advance(500);
    expect(removed).toBe(true);
    expect(cards()).toHaveLength(0);
  });

  it('shows several at once, later ones after (so above) earlier ones, each on its own timer', async () => {
    show('First', { duration: 1000 });
    await advance(400);
    show('Second', { duration: 1000 });
    expect(cards().map((card) => card.textContent)).toEqual(['First', 'Second']);
    // Now at 1500 ms: the first card began hiding at 1000 and has just gone, while the second,
    // shown at 400, began at 1400 and is still in the DOM until 1900.
    await advance(1100);
    expect(cards().map((card) => card.textContent)).toEqual(['Second']);
    await advance(400);
    expect(cards()).toHaveLength(0);
  });

  // The button is drawn if a tap dismisses or `onTap` is given; here neither holds, so the content
  // stands directly in the card.
  it('without taps or a handler draws no button', () => {
    show('Plain', { tapToDismiss: false });
    expect(screen.queryByRole('button')).toBeNull();
  });
});
