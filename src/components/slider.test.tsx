// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { vantrelLightTheme } from '../design_scheme/themes';
import { LumoraTheme } from '../theme/lumora_theme';
import { Slider, type SliderProps } from './slider';

// Drives the slider by keyboard inside a small stateful parent and reads the outcome from its ARIA
// attributes, then counts its tick marks. The value goes round through `onChange` and back in as a
// prop, so a sequence of key presses builds on the earlier ones.
afterEach(cleanup);

/**
 * Holds the value the slider reports. `initial` only seeds the state, so a rerender with other
 * props keeps the current value.
 */
function Controlled({
  initial,
  dir,
  ...props
}: Omit<SliderProps, 'value'> & { initial: number; dir?: string }) {
  const [value, setValue] = useState(initial);
  // The direction is set both as an attribute and as an inline style, so it can be read either
  // way.
  return (
    <LumoraTheme data={vantrelLightTheme}>
      <div dir={dir} style={{ direction: dir === 'rtl' ? 'rtl' : 'ltr' }}>
        <Slider value={value} onChange={setValue} aria-label="size" {...props} />
      </div>
    </LumoraTheme>
  );
}

const press = (key: string) => fireEvent.keyDown(screen.getByRole('slider'), { key });
const now = () => screen.getByRole('slider').getAttribute('aria-valuenow');

describe('Slider', () => {
  // From 3, right gives 4, then down and left give 2. A further step after End or Home must leave
  // the value at 6 or 0.
  it('moves by one division per arrow key and stops at the ends', () => {
    render(<Controlled initial={3} min={0} max={6} divisions={6} />);
    press('ArrowRight');
    expect(now()).toBe('4');
    press('ArrowDown');
    press('ArrowLeft');
    expect(now()).toBe('2');
    press('End');
    press('ArrowUp');
    expect(now()).toBe('6');
    press('Home');
    press('ArrowLeft');
    expect(now()).toBe('0');
  });

  it('mirrors the horizontal arrows for right-to-left text', () => {
    render(<Controlled initial={3} min={0} max={6} divisions={6} dir="rtl" />);
    press('ArrowRight');
    expect(now()).toBe('2');
  });

  it('ignores keys while disabled', () => {
    render(<Controlled initial={3} min={0} max={6} divisions={6} disabled />);
    press('ArrowRight');
    expect(now()).toBe('3');
    expect(screen.getByRole('slider').getAttribute('aria-disabled')).toBe('true');
  });

  // Four divisions have five tick positions, 0 to 4. With the thumb at 2, the ticks at 3 and 4 are
  // past it.
  it('draws a tick mark per step, the ones past the thumb marked, none with a zero track height', () => {
    const { container, rerender } = render(<Controlled initial={2} min={0} max={4} divisions={4} />);
    expect(container.querySelectorAll('[data-tick]')).toHaveLength(5);
    expect(container.querySelectorAll('[data-past]')).toHaveLength(2);
    rerender(<Controlled initial={2} min={0} max={4} divisions={4} trackHeight={0} />);
    expect(container.querySelectorAll('[data-tick]')).toHaveLength(0);
  });
});
