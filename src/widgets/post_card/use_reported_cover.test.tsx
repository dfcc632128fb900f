// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useReportedCover } from './use_reported_cover';

afterEach(cleanup);

/**
 * Each render of `Body` refills these two, so a test must render it before calling them.
 */
let showPost: () => void = () => {};
let redrawBody: () => void = () => {};

/**
 * The props object itself is the token the hook compares. A state change inside `Body` keeps the
 * same object, while a render from outside brings a new one.
 */
function Body(props: { reported: boolean }) {
  const cover = useReportedCover(props.reported, props);
  const [, setCount] = useState(0);
  showPost = cover.show;
  redrawBody = () => setCount((count) => count + 1);
  return <div data-covered={cover.covered} />;
}

const covered = (root: HTMLElement) => root.querySelector('[data-covered]')!.getAttribute('data-covered');

describe('the reported-post cover', () => {
  it('stays lifted through the body’s own renders and comes back when the card describes it anew', () => {
    const { container, rerender } = render(<Body reported />);
    expect(covered(container)).toBe('true');
    act(() => showPost());
    expect(covered(container)).toBe('false');
    act(() => redrawBody());
    expect(covered(container)).toBe('false');
    // The flag is still true, but the new props object alone brings the cover back.
    rerender(<Body reported />);
    expect(covered(container)).toBe('true');
    rerender(<Body reported={false} />);
    expect(covered(container)).toBe('false');
  });
});
