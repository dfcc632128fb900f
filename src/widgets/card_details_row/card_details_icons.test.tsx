// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type SystemAppearance,
  setSystemAppearance,
  WebSystemAppearance,
} from '../../platform/system_appearance';
import {
  CommentCardDetailsIconWithAnimation,
  LikeCardDetailsIconWithAnimation,
  RepostCardDetailsIconWithAnimation,
  ShareCardDetailsCommentIcon,
  ZapCardDetailsIconWithAnimation,
} from './card_details_icons';

// Motion jumps straight to end values, so presses, bursts and sparks need no animation frames
// while the clock is faked.
MotionGlobalConfig.skipAnimations = true;

/**
 * Read through a closure at each call, so a test can flip it after the appearance has been
 * installed.
 */
let reduced = false;
/**
 * Built on the prototype without running the constructor; `reducedMotion` is the one method
 * replaced.
 */
const appearance: SystemAppearance = Object.assign(Object.create(WebSystemAppearance.prototype), {
  reducedMotion: () => reduced,
});

// The clock must be fake before a test renders, because the delayed looks start their timeouts in
// effects. Resetting `reduced` keeps the reduced-motion case from leaking into later tests.
beforeEach(() => {
  vi.useFakeTimers();
  reduced = false;
  setSystemAppearance(appearance);
});
// Unmounting comes first, while the fake clock is still in place, so effect cleanups clear their
// timeouts on the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setSystemAppearance(new WebSystemAppearance());
});

const noop = () => {};
const button = (container: HTMLElement) => container.querySelector('button')!;
/**
 * The look of the glyph, which may lag; the counter carries a `data-mine` of its own that can
 * differ meanwhile.
 */
const look = (container: HTMLElement) => button(container).getAttribute('data-mine');
/**
 * `act` flushes the state updates made by fired timers, so the DOM is current for the next
 * assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

type Flagged = (flag: boolean) => ReactElement;

describe('the action icons', () => {
  // Each row holds a name, the expected delay and a builder that turns one flag into props. The
  // delays are written out instead of taken from `ICON_DELAYS_MS`, so changing that constant fails
  // here. Zap has no boolean of its own: its flag becomes a zap count of 1 or 0.
  it.each<[string, number, Flagged]>([
    [
      'reply',
      500,
      (flag) => (
        <CommentCardDetailsIconWithAnimation onTap={noop} size={32} count={1} isCommented={flag} label="r" />
      ),
    ],
    [
      'repost',
      300,
      (flag) => (
        <RepostCardDetailsIconWithAnimation
          onTap={noop}
          onLongPress={noop}
          size={32}
          count={1}
          isReposted={flag}
          label="p"
        />
      ),
    ],
    [
      'like',
      300,
      (flag) => (
        <LikeCardDetailsIconWithAnimation
          onTap={noop}
          onLongPress={noop}
          size={32}
          count={1}
          isLiked={flag}
          label="l"
        />
      ),
    ],
    [
      'zap',
      100,
      (flag) => (
        <ZapCardDetailsIconWithAnimation
          onTap={noop}
          onLongPress={noop}
          size={32}
          amount={21}
          myZaps={flag ? 1 : 0}
          isDisabled={false}
          label="z"
        />
      ),
    ],
  ])('%s takes its "mine" look %i ms after its flag, and the counter at once', (_name, delay, icon) => {
    // The first render must be unflagged: the delay hook starts from its initial value, so an icon
    // mounted with the flag set would look "mine" without any wait.
    const { container, rerender } = render(icon(false));
    rerender(icon(true));
    expect(container.querySelector('[data-counter]')!.getAttribute('data-mine')).toBe('true');
    // Checks both sides of the boundary: for like, still unchanged at 299 ms and turned at 300 ms.
    advance(delay - 1);
    expect(look(container)).toBe('false');
    advance(1);
    expect(look(container)).toBe('true');
    // Back again after the same wait.
    rerender(icon(false));
    advance(delay - 1);
    expect(look(container)).toBe('true');
    advance(1);
    expect(look(container)).toBe('false');
  });

  // `pending` is joined to the delayed flag after the delay, so no time is advanced here. While it
  // is set the icon gets no tap handler, though its button stays enabled.
  it('turns like at once while the user’s own like is on its way, and ignores taps then', () => {
    const onTap = vi.fn();
    const like = (pending: boolean) => (
      <LikeCardDetailsIconWithAnimation
        onTap={onTap}
        onLongPress={noop}
        size={32}
        count={0}
        isLiked={false}
        pending={pending}
        label="l"
      />
    );
    const { container, rerender } = render(like(false));
    fireEvent.click(button(container));
    expect(onTap).toHaveBeenCalledTimes(1);
    rerender(like(true));
    expect(look(container)).toBe('true');
    fireEvent.click(button(container));
    expect(onTap).toHaveBeenCalledTimes(1);
    // A refused like takes the look back at once.
    rerender(like(false));
    // `isLiked` never became true, so the delayed flag is still false and nothing but `pending`
    // held the look.
    expect(look(container)).toBe('false');
  });

  it.each([
    { reduced: false, bursts: 1 },
    { reduced: true, bursts: 0 },
  ])('bursts when like turns mine unless motion is reduced ($reduced)', ({ reduced: less, bursts }) => {
    reduced = less;
    const like = (pending: boolean) => (
      <LikeCardDetailsIconWithAnimation
        onTap={noop}
        onLongPress={noop}
        size={32}
        count={0}
        isLiked={false}
        pending={pending}
        label="l"
      />
    );
    // A burst needs a change seen after mounting: the icon remembers its first look, so a note
    // mounted as liked would not burst.
    const { container, rerender } = render(like(false));
    rerender(like(true));
    expect(look(container)).toBe('true');
    expect(container.querySelectorAll('[data-burst]')).toHaveLength(bursts);
  });

  it('sparks when the user’s zap count changes after a tap of the icon, not otherwise', () => {
    const zap = (myZaps: number) => (
      <ZapCardDetailsIconWithAnimation
        onTap={noop}
        onLongPress={noop}
        size={32}
        amount={0}
        myZaps={myZaps}
        isDisabled={false}
        label="z"
      />
    );
    const { container, rerender } = render(zap(0));
    // This change comes before any tap, so it only updates the remembered count; the one from 1 to
    // 2 below follows a tap and raises the spark counter.
    rerender(zap(1));
    expect(container.querySelector('[data-spark]')).toBeNull();
    fireEvent.click(button(container));
    rerender(zap(2));
    expect(container.querySelector('[data-spark]')).not.toBeNull();
  });

  it('draws a disabled zap in the caption colour yet takes its tap', () => {
    const onTap = vi.fn();
    const { container } = render(
      <ZapCardDetailsIconWithAnimation
        onTap={onTap}
        onLongPress={noop}
        size={32}
        amount={0}
        myZaps={0}
        isDisabled
        label="z"
      />,
    );
    // `data-disabled` only describes the look. The button's real `disabled` attribute comes from
    // `inert`, which zap does not set, so the click still arrives.
    expect(button(container).getAttribute('data-disabled')).toBe('true');
    fireEvent.click(button(container));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('share takes no tap when read-only', () => {
    const onTap = vi.fn();
    const { container, rerender } = render(
      <ShareCardDetailsCommentIcon onTap={onTap} size={32} readOnly label="s" />,
    );
    // Read-only sets the real `disabled` attribute, so React never calls the click handler.
    fireEvent.click(button(container));
    expect(onTap).not.toHaveBeenCalled();
    rerender(<ShareCardDetailsCommentIcon onTap={onTap} size={32} readOnly={false} label="s" />);
    fireEvent.click(button(container));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  describe('long press', () => {
    // The long-press handlers sit on the element around the button, so pointer events sent to the
    // button reach them by bubbling.
    function repost() {
      const onTap = vi.fn();
      const onLongPress = vi.fn();
      const { container } = render(
        <RepostCardDetailsIconWithAnimation
          onTap={onTap}
          onLongPress={onLongPress}
          size={32}
          count={0}
          isReposted={false}
          label="p"
        />,
      );
      const area = container.querySelector('[data-action]')!;
      return { onTap, onLongPress, area, button: button(container) };
    }
    const down = (target: Element, x = 10) =>
      fireEvent.pointerDown(target, { pointerType: 'touch', button: 0, clientX: x, clientY: 10 });

    it('fires after 500 ms and swallows the click that ends it', () => {
      const icon = repost();
      down(icon.button);
      advance(499);
      expect(icon.onLongPress).not.toHaveBeenCalled();
      advance(1);
      expect(icon.onLongPress).toHaveBeenCalledTimes(1);
      fireEvent.pointerUp(icon.button);
      // A browser sends a click after the release even when the press was long; here it has to be
      // sent by hand.
      fireEvent.click(icon.button);
      expect(icon.onTap).not.toHaveBeenCalled();
      // The next plain tap is a tap again.
      down(icon.button);
      fireEvent.pointerUp(icon.button);
      fireEvent.click(icon.button);
      expect(icon.onTap).toHaveBeenCalledTimes(1);
    });

    // Each ending comes at 200 ms, before the 500 ms threshold. The further 1000 ms would expose a
    // timer left running. The move goes from x 10 to 40, a distance of 30 px.
    it.each([
      ['a release', (icon: ReturnType<typeof repost>) => fireEvent.pointerUp(icon.button)],
      [
        'a move past the slop',
        (icon: ReturnType<typeof repost>) =>
          fireEvent.pointerMove(icon.button, { pointerType: 'touch', clientX: 40, clientY: 10 }),
      ],
      ['a cancelled pointer', (icon: ReturnType<typeof repost>) => fireEvent.pointerCancel(icon.button)],
    ])('is cancelled by %s', (_name, end) => {
      const icon = repost();
      down(icon.button);
      advance(200);
      end(icon);
      advance(1000);
      expect(icon.onLongPress).not.toHaveBeenCalled();
    });

    it('keeps the context menu of a long touch away', () => {
      const icon = repost();
      // It must bubble to reach React's listener at the root, and be cancelable or
      // `preventDefault` would leave `defaultPrevented` false.
      const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      icon.button.dispatchEvent(menu);
      expect(menu.defaultPrevented).toBe(true);
    });
  });
});

describe('the counter', () => {
  it('shrinks a number too wide for its space, and fits again only when its text or weight changes', () => {
    let widthReads = 0;
    // The test DOM does no layout, so widths are faked: 8 px of space, and text as wide as
    // characters × font size × 0.2. Four characters take 11.2 px at size 14, and the loop steps
    // down to 10, where they take exactly 8 px and fit.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => 8);
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
      widthReads++;
      if (!this.hasAttribute('data-counter')) return 0;
      // 2 px a character at each pixel of font size; 14 px without a size of its own.
      const size = Number.parseFloat(this.style.fontSize) || 14;
      return (this.textContent ?? '').length * size * 0.2;
    });
    vi.spyOn(window, 'getComputedStyle').mockImplementation(
      (element) => ({ fontSize: (element as HTMLElement).style.fontSize || '14px' }) as CSSStyleDeclaration,
    );
    const icon = (count: number, flag: boolean, label: string) => (
      <CommentCardDetailsIconWithAnimation
        onTap={noop}
        size={32}
        count={count}
        isCommented={flag}
        label={label}
      />
    );
    const { container, rerender } = render(icon(5, false, 'a'));
    const counter = () => container.querySelector<HTMLElement>('[data-counter]')!;
    // One digit takes 2.8 px, so no inline size is set.
    expect(counter().style.fontSize).toBe('');
    rerender(icon(123_456, false, 'a'));
    const shrunk = Number.parseFloat(counter().style.fontSize);
    expect(shrunk).toBeLessThan(14);
    expect(shrunk).toBeGreaterThanOrEqual(8);
    const reads = widthReads;
    // Only the label changes, so the fitting effect is skipped and no width is read.
    rerender(icon(123_456, false, 'b'));
    expect(widthReads).toBe(reads);
    // The flag changes the counter's weight class at once, without the icon's delay, and that
    // triggers a new fit.
    rerender(icon(123_456, true, 'b'));
    expect(widthReads).toBeGreaterThan(reads);
    rerender(icon(5, true, 'b'));
    // Fitting clears the inline size before measuring, so a short number regains its full size
    // after a long one.
    expect(counter().style.fontSize).toBe('');
    // The spies sit on shared prototypes and `window`, and `afterEach` does not restore them.
    vi.restoreAllMocks();
  });
});
