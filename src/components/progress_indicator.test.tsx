// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VantrelLoadingCircle } from './loading_circle';
import { VantrelProgressIndicator } from './progress_indicator';

// Renders the determinate ring and the loading circle and reads back the SVG attributes and inline
// colour that carry their look. The ring tests rerender in place, which shows that a changed prop
// reaches the mounted element and not just a fresh one.
afterEach(cleanup);

describe('VantrelProgressIndicator', () => {
  // Looked up again at each call, so an assertion after a rerender reads the current element.
  const arc = () => document.querySelector('[data-progress-arc]')!;

  it('draws the fraction of the ring given by the value, as the value changes', () => {
    const { rerender } = render(<VantrelProgressIndicator value={0} dark={false} size={28} />);
    expect(arc().getAttribute('stroke-dasharray')).toBe('0 100');
    rerender(<VantrelProgressIndicator value={0.42} dark={false} size={28} />);
    expect(arc().getAttribute('stroke-dasharray')).toBe('42 100');
    // A path length of 100 makes dash units percentages of the ring, whatever its radius: 0.42
    // becomes a dash of 42.
    expect(arc().getAttribute('pathLength')).toBe('100');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('42');
  });

  // 1.5 is cut to 1 and -0.2 raised to 0. NaN needs the component's finite check, since `Math.min`
  // and `Math.max` would pass it on into the dash string.
  it.each([
    [1.5, '100 100'],
    [-0.2, '0 100'],
    [Number.NaN, '0 100'],
  ])('keeps %s within the ring', (value, dash) => {
    render(<VantrelProgressIndicator value={value} dark={false} size={28} />);
    expect(arc().getAttribute('stroke-dasharray')).toBe(dash);
  });

  it('takes the dark look from its flag, whatever the page theme', () => {
    const { rerender } = render(<VantrelProgressIndicator value={0.5} dark size={28} />);
    expect(screen.getByRole('progressbar').getAttribute('data-theme')).toBe('dark');
    rerender(<VantrelProgressIndicator value={0.5} dark={false} size={28} />);
    expect(screen.getByRole('progressbar').getAttribute('data-theme')).toBe('light');
  });
});

describe('VantrelLoadingCircle', () => {
  it.each([
    ['normal', 'var(--primary)'],
    ['white', 'white'],
    ['darkBlue', 'var(--heading)'],
  ] as const)('draws the %s type in %s at the given size', (type, color) => {
    render(<VantrelLoadingCircle width={40} height={20} type={type} />);
    const circle = screen.getByRole('progressbar');
    expect(circle.style.color).toBe(color);
    expect([circle.getAttribute('width'), circle.getAttribute('height')]).toEqual(['40', '20']);
  });
});
