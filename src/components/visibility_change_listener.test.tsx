// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  nextVisibility,
  useVisibilityChange,
  VisibilityChange,
  VisibilityChangeListener,
} from './visibility_change_listener';

describe('nextVisibility', () => {
  it.each([
    [false, 0, undefined],
    [false, 1, true],
    [false, 0.5, true],
    [true, 0.5, undefined],
    [true, 300, undefined],
    [true, 0, false],
  ])('visible %s, a report of %s px: %s', (visible, height, expected) => {
    expect(nextVisibility(visible, height)).toBe(expected);
  });
});

// Reports by hand in place of the browser's layout.
class FakeObserver {
  static last: FakeObserver | undefined;
  constructor(readonly callback: IntersectionObserverCallback) {
    FakeObserver.last = this;
  }
  observe() {}
  disconnect() {}
  report(height: number) {
    const entry = { intersectionRect: { height } } as IntersectionObserverEntry;
    this.callback([entry], this as unknown as IntersectionObserver);
  }
}

function Watcher({ name, log }: { name: string; log: string[] }) {
  const notifier = useVisibilityChange();
  useEffect(() => {
    const callback = (visible: boolean) => log.push(`${name} ${visible}`);
    notifier?.addListener(callback);
    return () => notifier?.removeListener(callback);
  }, [notifier, name, log]);
  return null;
}

const seen: unknown[] = [];
function Probe() {
  seen.push(VisibilityChange.of());
  return null;
}

describe('VisibilityChangeListener', () => {
  const original = globalThis.IntersectionObserver;
  beforeEach(() => {
    globalThis.IntersectionObserver = FakeObserver as unknown as typeof IntersectionObserver;
  });
  afterEach(() => {
    cleanup();
    globalThis.IntersectionObserver = original;
  });

  it('calls its callbacks in order on each change only, and stops calling removed ones', () => {
    const log: string[] = [];
    const view = render(
      <VisibilityChangeListener detectorKey="video-1">
        <Watcher name="a" log={log} />
        <Watcher name="b" log={log} />
      </VisibilityChangeListener>,
    );
    const observer = FakeObserver.last!;
    act(() => {
      observer.report(0);
      observer.report(1);
      observer.report(200);
      observer.report(0.25);
      observer.report(0);
      observer.report(0);
    });
    expect(log).toEqual(['a true', 'b true', 'a false', 'b false']);

    view.rerender(
      <VisibilityChangeListener detectorKey="video-1">
        <Watcher name="b" log={log} />
      </VisibilityChangeListener>,
    );
    log.length = 0;
    act(() => observer.report(3));
    expect(log).toEqual(['b true']);
  });

  it('has no notifier outside a listener, and the one of its listener inside', () => {
    seen.length = 0;
    render(
      <>
        <Probe />
        <VisibilityChangeListener detectorKey="v">
          <Probe />
        </VisibilityChangeListener>
      </>,
    );
    expect(seen[0]).toBeNull();
    expect(seen[1]).toMatchObject({
      addListener: expect.any(Function),
      removeListener: expect.any(Function),
    });
  });
});
