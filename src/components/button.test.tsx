// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LumoraDesignSchemeRadius } from '../design_scheme/radius';
import { type LumoraThemeData, vantrelDarkTheme, vantrelLightTheme } from '../design_scheme/themes';
import { LocaleProvider } from '../l10n/app_localizations';
import { LumoraTheme } from '../theme/lumora_theme';
import { VantrelButton } from './button';
import { Icon } from './icon';
import { VantrelIconButton } from './icon_button';

// Some tests also call `cleanup` halfway, to render a second button; this one clears what is left
// at the end of each test.
afterEach(cleanup);

/**
 * Renders inside a locale and a theme, which the button reads to pick its loading circle. The
 * light theme is the default, so only tests about brightness pass another.
 */
function show(element: ReactElement, theme: LumoraThemeData = vantrelLightTheme) {
  return render(
    <LocaleProvider languages={['en']}>
      <LumoraTheme data={theme}>{element}</LumoraTheme>
    </LocaleProvider>,
  );
}

/**
 * Looks the button up anew on each call, so it sees the current render. `getByRole` throws when it
 * finds no button or more than one, so a test must clean up before it renders another.
 */
const button = () => screen.getByRole('button') as HTMLButtonElement;
/**
 * The test id lets a test tell whether the icon was drawn; its colour is its own and does not
 * follow the button's ink.
 */
const icon = <Icon name="zap" size={28} color="white" data-testid="icon" />;

describe('VantrelButton', () => {
  it('gives a disabled primary button the labels fill whatever its own, and no taps', () => {
    const onTap = vi.fn();
    // Both colours are passed on purpose: the expected `labels` and `headingAccent2` prove that
    // the disabled state wins over the caller's choice.
    show(
      <VantrelButton.primary
        onTap={onTap}
        text="Send"
        enabled={false}
        backgroundColor="error"
        textColor="body"
      />,
    );
    expect(button().disabled).toBe(true);
    expect(button().style.backgroundColor).toBe('var(--labels)');
    expect(button().style.color).toBe('var(--headingAccent2)');
    fireEvent.click(button());
    expect(onTap).not.toHaveBeenCalled();
  });

  // Disabled primary has its own test above, and quartenary has no row because its props offer no
  // `enabled`. Tertiary shows the clearest change: transparent when enabled, filled with `labels`
  // when disabled.
  it.each([
    ['primary', true, 'var(--primary)', 'white'],
    ['secondary', true, 'var(--labels)', 'var(--primary)'],
    ['secondary', false, 'var(--labels)', 'var(--headingAccent2)'],
    ['tertiary', true, 'transparent', 'var(--primary)'],
    ['tertiary', false, 'var(--labels)', 'var(--headingAccent2)'],
  ] as const)('colours a %s button (enabled: %s) with fill %s and label %s', (level, enabled, fill, ink) => {
    // `as const` on the table keeps `level` a union of literal names, so this lookup type-checks.
    const Button = VantrelButton[level];
    show(<Button onTap={() => {}} text="Go" enabled={enabled} />);
    expect([button().style.backgroundColor, button().style.color]).toEqual([fill, ink]);
  });

  it('outlines only the tertiary level, inside its shape', () => {
    show(<VantrelButton.tertiary onTap={() => {}} text="Go" />);
    expect([button().style.borderWidth, button().style.borderStyle, button().style.borderColor]).toEqual([
      '1px',
      'solid',
      'var(--lines)',
    ]);
    // Without this the next `button()` would find two buttons and throw.
    cleanup();
    show(<VantrelButton.quartenary onTap={() => {}} text="Go" />);
    // A level without an outline writes no border properties at all, so the inline style reads as
    // an empty string.
    expect(button().style.borderStyle).toBe('');
    expect(button().style.backgroundColor).toBe('transparent');
  });

  it.each([
    ['large', 56, 'smooth20'],
    ['medium', 48, 'smooth16'],
    ['small', 40, 'smooth12'],
  ] as const)('is %s: %i high with radius %s unless given one', (size, height, radius) => {
    show(<VantrelButton.secondary onTap={() => {}} text="Go" size={size} />);
    expect(button().style.height).toBe(`${height}px`);
    expect(button().classList.contains(LumoraDesignSchemeRadius[radius])).toBe(true);
    cleanup();
    // A given radius replaces the one that comes with the size.
    show(<VantrelButton.secondary onTap={() => {}} text="Go" size={size} borderRadius="smooth4" />);
    expect(button().classList.contains(LumoraDesignSchemeRadius.smooth4)).toBe(true);
  });

  // With an icon, the hug button is wider on the label's side, 24 against 16. The fill button
  // keeps only 2 to 4 px, and its icon lowers the left side from 4 to 2.
  it.each([
    ['hug', false, '16px', '16px'],
    ['hug', true, '16px', '24px'],
    ['fill', false, '4px', '4px'],
    ['fill', true, '2px', '4px'],
  ] as const)('pads a %s button (icon: %s) %s left and %s right', (width, withIcon, left, right) => {
    show(
      <VantrelButton.primary onTap={() => {}} text="Go" width={width} icon={withIcon ? icon : undefined} />,
    );
    expect([button().style.paddingLeft, button().style.paddingRight]).toEqual([left, right]);
  });

  it.each([
    [vantrelLightTheme, 'darkBlue'],
    [vantrelDarkTheme, 'white'],
  ] as const)(
    'shows a loading circle in place of icon and label, by brightness, and still takes taps',
    (theme, type) => {
      const onTap = vi.fn();
      show(<VantrelButton.primary onTap={onTap} text="Pay" icon={icon} isLoading />, theme);
      const circle = button().querySelector('[data-loading-circle]')!;
      expect(circle.getAttribute('data-loading-circle')).toBe(type);
      expect([circle.getAttribute('width'), circle.getAttribute('height')]).toEqual(['28', '28']);
      expect(screen.queryByTestId('icon')).toBeNull();
      // The label text is not drawn while the circle shows, so the name `Pay` can only come from
      // `aria-label`.
      expect(screen.getByRole('button', { name: 'Pay' }).getAttribute('aria-busy')).toBe('true');
      // Loading does not block taps; a caller that wants that has to disable the button or ignore
      // the call.
      fireEvent.click(button());
      expect(onTap).toHaveBeenCalledTimes(1);
    },
  );

  it('takes the given loading circle type', () => {
    // The light theme alone would give `darkBlue`, so `normal` must come from the prop.
    show(<VantrelButton.primary onTap={() => {}} text="Pay" isLoading loadingCircleType="normal" />);
    expect(button().querySelector('[data-loading-circle]')?.getAttribute('data-loading-circle')).toBe(
      'normal',
    );
  });

  it('stands as a skeleton of its icon and label when loading as a skeleton', () => {
    // No size or width is given, so the defaults large and hug apply: height 56, radius
    // `smooth20`, and with an icon 16 left and 24 right.
    show(
      <VantrelButton.secondary onTap={() => {}} text="Follow" icon={icon} isLoading loadingType="skeleton" />,
    );
    const skeleton = button().querySelector<HTMLElement>('[data-skeleton]')!;
    expect(skeleton.style.height).toBe('56px');
    // The order is top, right, bottom, left. The padding sits on the skeleton, as the button
    // around it gets only a margin.
    expect(skeleton.style.padding).toBe('0px 24px 0px 16px');
    expect(skeleton.classList.contains(LumoraDesignSchemeRadius.smooth20)).toBe(true);
    expect(skeleton.textContent).toBe('Follow');
    expect(skeleton.querySelector('[data-testid=icon]')).not.toBeNull();
    expect(button().querySelector('[data-loading-circle]')).toBeNull();
  });

  it('calls its handler once per tap and keeps the margin outside the button', () => {
    const onTap = vi.fn();
    show(<VantrelButton.primary onTap={onTap} text="Go" margin={{ top: 8, left: 4 }} />);
    fireEvent.click(button());
    expect(onTap).toHaveBeenCalledTimes(1);
    // Sides left out of the margin count as 0, so top 8 and left 4 are written out as all four
    // values.
    expect(button().style.margin).toBe('8px 0px 0px 4px');
    // A button without a type submits the form it stands in; this one must not.
    expect(button().getAttribute('type')).toBe('button');
  });
});

describe('VantrelIconButton', () => {
  // A function, because the svg exists only after the test has rendered its button.
  const glyph = () => button().querySelector('svg')!;

  it('is a 44 px square with radius smooth16 when small', () => {
    // No size is passed, so this pins the default size of the quartenary level along with its
    // transparent fill.
    show(<VantrelIconButton.quartenary icon="x" iconColor="heading" onTap={() => {}} label="Close" />);
    expect([button().style.width, button().style.height]).toEqual(['44px', '44px']);
    expect(button().classList.contains(LumoraDesignSchemeRadius.smooth16)).toBe(true);
    expect(button().style.backgroundColor).toBe('transparent');
    expect(screen.getByRole('button', { name: 'Close' })).toBe(button());
  });

  it('is as wide as its glyph plus 12 on each side when tiny and padded, with a 26 glyph', () => {
    show(<VantrelIconButton.primary icon="send" onTap={() => {}} />);
    expect(button().style.height).toBe('40px');
    // An empty inline width means that no fixed width is set, which leaves it to the glyph and the
    // padding: 26 + 12 + 12 gives 50.
    expect(button().style.width).toBe('');
    expect([button().style.paddingLeft, button().style.paddingRight]).toEqual(['12px', '12px']);
    expect(glyph().getAttribute('height')).toBe('26');
    expect(button().style.backgroundColor).toBe('var(--primary)');
  });

  it('takes a given outline and shows the disabled colours over given ones', () => {
    const onTap = vi.fn();
    show(
      <VantrelIconButton.tertiary
        icon="x"
        onTap={onTap}
        size="tiny"
        enabled={false}
        backgroundColor="primary"
        iconColor="white"
        borderSide={{ width: 0.5, color: 'lines' }}
      />,
    );
    // The given outline stays while disabled; only the fill and the glyph colour give way to the
    // disabled ones.
    expect([button().style.borderWidth, button().style.borderColor]).toEqual(['0.5px', 'var(--lines)']);
    expect(button().style.backgroundColor).toBe('var(--labels)');
    expect(glyph().getAttribute('stroke')).toBe('var(--headingAccent2)');
    fireEvent.click(button());
    expect(onTap).not.toHaveBeenCalled();
  });

  it('draws the secondary button at the caller’s glyph size and colour', () => {
    // No size is passed here either, and the larger glyph does not stretch the square, which stays
    // at 48.
    show(
      <VantrelIconButton.secondary icon="square-pen" iconColor="heading" iconSize={28} onTap={() => {}} />,
    );
    expect([button().style.width, button().style.height]).toEqual(['48px', '48px']);
    expect(glyph().getAttribute('stroke')).toBe('var(--heading)');
    expect(glyph().getAttribute('width')).toBe('28');
  });
});
