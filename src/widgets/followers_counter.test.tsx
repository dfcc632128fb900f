// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FollowersCounter } from './followers_counter';

afterEach(cleanup);

describe('the followers counter', () => {
  it('shows the plain count, and with showCheck the check grown in and the count in caption', () => {
    const { container, rerender } = render(<FollowersCounter count={1234} label="Followers" />);
    // Both helpers query at each call, so they read the current elements after a rerender.
    const check = () => container.querySelector<HTMLElement>('[data-check]')!;
    const count = () => container.querySelector<HTMLElement>('[data-count]')!;
    expect(count().textContent).toBe('1234');
    // The check stays in the DOM when it is off, with no width and no opacity. React adds the unit
    // to a width of 0 but not to an opacity.
    expect([check().style.width, check().style.opacity, count().style.color]).toEqual([
      '0px',
      '0',
      'var(--heading)',
    ]);
    rerender(<FollowersCounter count={1234} label="Followers" showCheck />);
    // The width is scaled by `--ts`, which falls back to 1.
    expect(check().style.width).toBe('calc(24px * var(--ts, 1))');
    expect([check().style.opacity, count().style.color]).toEqual(['1', 'var(--caption)']);
  });

  it('shows the icon without a count, and takes taps only with onTap', () => {
    const taps: string[] = [];
    const { container, rerender } = render(<FollowersCounter label="Relays" icon="radio-tower" />);
    expect(container.querySelector('[data-count]')).toBeNull();
    expect(container.querySelector('svg')).not.toBeNull();
    expect(container.querySelector('button')).toBeNull();
    // Adding `onTap` swaps the outer `div` for a `button`, so the element has to be looked up
    // again.
    rerender(<FollowersCounter label="Relays" icon="radio-tower" onTap={() => taps.push('tap')} />);
    fireEvent.click(container.querySelector('button')!);
    expect(taps).toEqual(['tap']);
  });
});
