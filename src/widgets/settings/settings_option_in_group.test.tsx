// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { vantrelLightTheme } from '../../design_scheme/themes';
import { LocaleProvider } from '../../l10n/app_localizations';
import { LumoraTheme } from '../../theme/lumora_theme';
import { SettingsGroup } from './settings_group';
import { SettingsOptionInGroup } from './settings_option_in_group';
import { type SettingsTrailingInput, settingsDividerIndent, settingsTrailing } from './settings_trailing';

// `screen` searches the whole document, so rows left over from an earlier test would make its role
// queries ambiguous.
afterEach(cleanup);

/**
 * The baseline with everything off, so each case below names only the inputs that matter to it.
 */
const plain: SettingsTrailingInput = {
  hasSwitch: false,
  hasOnTap: false,
  disabled: false,
  value: false,
  showArrow: false,
  hasTrailing: false,
};

describe('settingsTrailing', () => {
  // The table fixes which trailing part wins when several apply. A switch with a handler beats a
  // custom trailing part, an arrow beats both a custom part and an inert switch, and a custom part
  // also beats an inert switch. A value shows the check mark when an arrow or trailing part is
  // present, and the empty mark is what remains when nothing else applies.
  it.each([
    ['switch with handler', { hasSwitch: true, hasOnTap: true }, 'liveSwitch'],
    [
      'switch with handler and trailing',
      { hasSwitch: true, hasOnTap: true, hasTrailing: true },
      'liveSwitch',
    ],
    ['switch without handler', { hasSwitch: true }, 'inertSwitch'],
    ['disabled switch with handler', { hasSwitch: true, hasOnTap: true, disabled: true }, 'inertSwitch'],
    ['switch on, without handler: no check mark', { hasSwitch: true, value: true }, 'inertSwitch'],
    ['switch on, with handler', { hasSwitch: true, hasOnTap: true, value: true }, 'liveSwitch'],
    ['value with arrow shows the check', { value: true, showArrow: true }, 'checkMark'],
    ['value with trailing shows the check', { value: true, hasTrailing: true }, 'checkMark'],
    ['arrow over trailing', { showArrow: true, hasTrailing: true }, 'arrow'],
    ['inert switch with arrow', { hasSwitch: true, showArrow: true }, 'arrow'],
    ['trailing', { hasTrailing: true, hasOnTap: true }, 'custom'],
    ['inert switch row with trailing', { hasSwitch: true, hasTrailing: true }, 'custom'],
    ['nothing: an empty choice mark', {}, 'emptyMark'],
    ['disabled plain row', { disabled: true, hasOnTap: true }, 'emptyMark'],
  ] as const)('%s', (_, change, expected) => {
    // The case is laid over the baseline: "arrow over trailing" runs with `showArrow` and
    // `hasTrailing` true and the rest false.
    expect(settingsTrailing({ ...plain, ...change })).toBe(expected);
  });

  // The indent is 16 px more than the height: 48 gives 64 and 36 gives 52. Without a height the
  // result equals that for 36.
  it.each([
    [undefined, 52],
    [48, 64],
    [36, 52],
  ])('height %s indents the divider by %s', (height, indent) => {
    expect(settingsDividerIndent(height)).toBe(indent);
  });
});

/**
 * Supplies the locale and theme contexts around the node. The language is fixed to English, so the
 * result does not depend on the machine's settings.
 */
const wrap = (node: ReactNode) =>
  render(
    <LocaleProvider languages={['en']}>
      <LumoraTheme data={vantrelLightTheme}>{node}</LumoraTheme>
    </LocaleProvider>,
  );

describe('SettingsOptionInGroup', () => {
  it('a switch row toggles through its switch and ignores taps on the row', () => {
    const onTap = vi.fn();
    const { container } = wrap(<SettingsOptionInGroup title="Autoplay" hasSwitch value onTap={onTap} />);
    // The switch has the role "switch", so finding no "button" shows that the row itself is not
    // offered as a tap target.
    expect(screen.queryByRole('button')).toBeNull();
    // The first child of the `data-trailing` element is the row, so this click lands beside the
    // switch and not on it.
    fireEvent.click(container.querySelector('[data-trailing]')!.firstElementChild!);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('switch', { name: 'Autoplay' }));
    // The switch starts on, so a tap hands over the opposite value, false.
    expect(onTap).toHaveBeenCalledWith(false);
  });

  // Both causes must lead to the same inert switch, so they share one test body.
  it.each([
    ['without handler', {}],
    ['disabled', { disabled: true, onTap: vi.fn() }],
  ])('a switch row %s shows an inert switch and takes no taps', (_, props) => {
    const { container } = wrap(<SettingsOptionInGroup title="Sound" hasSwitch value {...props} />);
    const toggle = screen.getByRole('switch', { name: 'Sound' }) as HTMLButtonElement;
    expect(toggle.disabled).toBe(true);
    // Being inert does not hide the value: the switch still reports that it is on.
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(toggle);
    // The row is clicked as well as the switch, since neither may reach the handler.
    fireEvent.click(container.querySelector('[data-trailing]')!.firstElementChild!);
    // Only the disabled case passes a handler, so only there is one to check.
    if ('onTap' in props) expect(props.onTap).not.toHaveBeenCalled();
    expect(container.querySelector('[data-trailing]')?.getAttribute('data-trailing')).toBe('inertSwitch');
  });

  it('a plain row calls onTap(true) anywhere but on its own controls, and by keyboard', () => {
    const onTap = vi.fn();
    const trailingTap = vi.fn();
    wrap(
      <SettingsOptionInGroup
        title="wss://relay.example"
        onTap={onTap}
        trailing={
          <button type="button" onClick={trailingTap}>
            add
          </button>
        }
      />,
    );
    // The pattern matches part of the accessible name, which may also include text from the
    // trailing button.
    const row = screen.getByRole('button', { name: /relay\.example/ });
    fireEvent.click(row);
    fireEvent.keyDown(row, { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'add' }));
    // The two calls come from the click and the Enter key. The click on "add" happens inside the
    // row but adds no third call, and the next check shows that it did reach its own handler.
    expect(onTap.mock.calls).toEqual([[true], [true]]);
    expect(trailingTap).toHaveBeenCalledTimes(1);
  });

  it('a disabled row is dimmed and does not call onTap', () => {
    const onTap = vi.fn();
    const { container } = wrap(<SettingsOptionInGroup title="Wallet" disabled onTap={onTap} />);
    // The row is found by its `aria-disabled` attribute, which also proves that the state is
    // exposed to assistive technology.
    const row = container.querySelector('[aria-disabled]') as HTMLElement;
    fireEvent.click(row);
    expect(onTap).not.toHaveBeenCalled();
    expect(row.style.opacity).toBe('0.5');
  });

  it('height 48 gives a 48 px minimum, a 48 px icon box and a divider indented 64 px', () => {
    const { container } = wrap(
      <SettingsOptionInGroup icon="radio-tower" title="Relays" height={48} showDivider />,
    );
    // The `data-trailing` attribute sits on the wrapper; its direct `div` child is the row that
    // carries the minimum height.
    const row = container.querySelector('[data-trailing] > div') as HTMLElement;
    expect(row.style.minHeight).toBe('48px');
    // With an icon given, the icon box comes first in the row and is square, with the row height
    // as its side.
    const iconBox = row.firstElementChild as HTMLElement;
    expect([iconBox.style.width, iconBox.style.height]).toEqual(['48px', '48px']);
    // 48 + 16 = 64, the same sum as in the divider table above. The margin is set at the inline
    // start, so it follows the text direction.
    expect((container.querySelector('[data-divider]') as HTMLElement).style.marginInlineStart).toBe('64px');
  });

  it('an empty row keeps the 52 px minimum and shows the empty mark', () => {
    const { container } = wrap(<SettingsOptionInGroup />);
    expect((container.querySelector('[data-trailing] > div') as HTMLElement).style.minHeight).toBe('52px');
    // The selector names `svg` because the wrapper has a `data-trailing` attribute too, and only
    // the drawn mark is meant.
    expect(container.querySelector('svg[data-trailing=emptyMark]')).not.toBeNull();
    // The divider appears on request only, and this row does not set `showDivider`.
    expect(container.querySelector('[data-divider]')).toBeNull();
  });
});

describe('SettingsGroup', () => {
  it('shows its title in upper case above the box, and nothing above a box without one', () => {
    const { container } = wrap(
      <>
        <SettingsGroup title="Default wallet" titleColor="caption">
          <SettingsOptionInGroup title="Open settings" showArrow />
        </SettingsGroup>
        <SettingsGroup />
      </>,
    );
    // Sections come in document order: the titled group first, then the one without any props.
    const [titled, bare] = [...container.querySelectorAll('section')] as [HTMLElement, HTMLElement];
    const caption = titled.firstElementChild as HTMLElement;
    // The text itself is upper case, not merely styled so, which is why `textContent` can show it.
    expect(caption.textContent).toBe('DEFAULT WALLET');
    expect(caption.style.color).toBe('var(--caption)');
    // A single child means that the box is there and no empty caption element was left above it.
    expect(bare.children.length).toBe(1);
    const box = bare.firstElementChild as HTMLElement;
    expect(box.children.length).toBe(0);
    // No radius was passed, so this checks the default, `smooth20`.
    expect(box.className).toMatch(/lumora-smooth20/);
  });
});
