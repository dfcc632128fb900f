// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { vantrelLightTheme } from '../design_scheme/themes';
import { LocaleProvider } from '../l10n/app_localizations';
import { setHaptics } from '../platform/haptics';
import { LumoraTheme } from '../theme/lumora_theme';
import { SelectableBadge, type SelectableBadgeProps } from './selectable_badge';

// Renders a badge with default props that a test can override, then checks what a tap reports and
// how `selected` switches the colours. The badge only displays the `selected` it is given, so both
// states are set through props and not by clicking.
afterEach(cleanup);

/**
 * `props` is spread last, so a test's values replace the defaults above it.
 */
function badge(props: Partial<SelectableBadgeProps>) {
  return render(
    <LocaleProvider languages={['en']}>
      <LumoraTheme data={vantrelLightTheme}>
        <SelectableBadge
          amount={21000}
          textColor="heading"
          backgroundColor="labels"
          selectedBackgroundColor="primary"
          selected={false}
          onTap={() => {}}
          {...props}
        />
      </LumoraTheme>
    </LocaleProvider>,
  );
}

describe('SelectableBadge', () => {
  it('shows and passes the amount without grouping, then gives a haptic tap', () => {
    // One list takes both calls, so the assertion also fixes their order: `onTap` first, then the
    // haptic. Nothing is awaited, because an async function runs synchronously up to its first
    // await.
    const calls: string[] = [];
    setHaptics({
      lightImpact: async () => {
        calls.push('haptic');
      },
    });
    badge({ onTap: (text) => calls.push(text) });
    const button = screen.getByRole('button', { name: '21000' });
    fireEvent.click(button);
    expect(calls).toEqual(['21000', 'haptic']);
  });

  // The selected ink is white through the component's default, as `selectedTextColor` is not
  // passed here.
  it.each([
    [false, 'var(--heading)', 'var(--labels)'],
    [true, 'white', 'var(--primary)'],
  ])('selected %s: number in %s, chip and pointer in %s', (selected, ink, fill) => {
    const onTap = vi.fn();
    badge({ selected, onTap });
    const button = screen.getByRole('button', { name: '21000' });
    expect(button.getAttribute('aria-pressed')).toBe(String(selected));
    expect(button.style.getPropertyValue('--badgeFill')).toBe(fill);
    expect(screen.getByText('21000').style.color).toBe(ink);
    expect(button.querySelector('svg')?.getAttribute('fill')).toBe(fill);
  });
});
