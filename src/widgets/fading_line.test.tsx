// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FadingLine } from './fading_line';

/** A stand-in ResizeObserver the test drives: `resize(element)` reports a size change of it. */
class FakeObserver {
  /**
   * Neither static is cleared between tests, so the later expectation of one observer also counts
   * the lines rendered by earlier tests.
   */
  static made = 0;
  static all: FakeObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(readonly callback: ResizeObserverCallback) {
    FakeObserver.made++;
    FakeObserver.all.push(this);
  }
  observe(element: Element) {
    this.watched.add(element);
    // As a real one does, it reports each new element once, after the frame's layout.
    queueMicrotask(() => {
      // Checked when the microtask runs, so an element dropped in the meantime is not reported.
      if (this.watched.has(element))
        this.callback([{ target: element } as ResizeObserverEntry], this as unknown as ResizeObserver);
    });
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {
    this.watched.clear();
  }
  /**
   * Calls back synchronously, unlike `observe`, so callers wrap it in `act` to flush the state
   * updates.
   */
  static resize(element: Element) {
    for (const observer of FakeObserver.all)
      if (observer.watched.has(element))
        observer.callback(
          [{ target: element } as ResizeObserverEntry],
          observer as unknown as ResizeObserver,
        );
  }
  static watching(): number {
    return FakeObserver.all.reduce((sum, observer) => sum + observer.watched.size, 0);
  }
}

/** Widths the line reports: its room, and its text at 10 px a character. */
let room = 100;
let widthReads = 0;

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', FakeObserver);
  room = 100;
  widthReads = 0;
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => room);
  // Never less than the room, as in a browser: "short" reports 100 rather than 50, which counts as
  // fitting. It must be a plain function, since `this` is the element being measured.
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
    widthReads++;
    return Math.max(room, (this.textContent ?? '').length * 10);
  });
});
afterEach(() => {
  // Unmounts first, while the fake observer and widths are still in place.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const fading = (container: HTMLElement, index = 0) =>
  container.querySelectorAll('span[data-overflowing]')[index]!.getAttribute('data-overflowing');

describe('FadingLine', () => {
  it('fades a text too long for its room, and follows a new text and a new room', async () => {
    const long = render(<FadingLine>a line too long for its room from the start</FadingLine>);
    // Lets the queued first report run and its state update settle.
    await act(async () => {});
    expect(fading(long.container)).toBe('true');
    long.unmount();
    const { container, rerender } = render(<FadingLine>short</FadingLine>);
    await act(async () => {});
    expect(fading(container)).toBe('false');
    rerender(<FadingLine>a text much longer than the line</FadingLine>);
    // Nothing is awaited after the rerender, so the new text has to be measured during the commit,
    // not by an observer report.
    expect(fading(container)).toBe('true');
    room = 400;
    const line = container.querySelector('span[data-overflowing]')!;
    // The text stays at 32 characters, 320 px, and now fits 400; only the report can tell the line
    // so.
    act(() => FakeObserver.resize(line));
    expect(fading(container)).toBe('false');
  });

  it('measures again only when the text changes, through one observer for every line', async () => {
    const lines = (label: string) => (
      <>
        <FadingLine>
          <span>{label}</span>
        </FadingLine>
        <FadingLine>second</FadingLine>
      </>
    );
    const { container, rerender, unmount } = render(lines('first'));
    await act(async () => {});
    // The baseline comes after the first reports. Both rerenders build new child elements with
    // equal text, so comparing children by identity would measure again and fail.
    const reads = widthReads;
    rerender(lines('first'));
    rerender(lines('first'));
    expect(widthReads).toBe(reads);
    rerender(lines('a nested text longer than the room'));
    expect(fading(container, 0)).toBe('true');
    expect(fading(container, 1)).toBe('false');
    expect(FakeObserver.made).toBe(1);
    expect(FakeObserver.watching()).toBe(2);
    unmount();
    // Shows that unmounting releases each line from the shared observer, which would otherwise
    // hold on to removed elements.
    expect(FakeObserver.watching()).toBe(0);
  });
});
