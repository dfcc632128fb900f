// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type LumoraThemeData, vantrelDarkTheme, vantrelLightTheme } from '../design_scheme/themes';
import { LocaleProvider } from '../l10n/app_localizations';
import { LumoraTheme } from '../theme/lumora_theme';
import { VantrelPopupMenu, VantrelPopupMenuRow } from './popup_menu';

// Mounts a two-row menu under a locale provider and a Lumora theme, then checks its row divider,
// its tap handling and its shadow. The tests query the whole `screen`, so the tree of one test
// must be unmounted before the next, or the role queries would find two menus.
afterEach(cleanup);

function menu(theme: LumoraThemeData, onTap = () => {}) {
  return render(
    <LocaleProvider languages={['en']}>
      <LumoraTheme data={theme}>
        <VantrelPopupMenu
          rows={[
            <VantrelPopupMenuRow key="a" icon="layout-list" text="List" onTap={onTap} />,
            <VantrelPopupMenuRow key="b" icon="layout-grid" text="Grid" onTap={onTap} isLast />,
          ]}
        />
      </LumoraTheme>
    </LocaleProvider>,
  );
}

describe('VantrelPopupMenu', () => {
  it('divides every row but the last and takes a tap anywhere on a row', () => {
    const onTap = vi.fn();
    menu(vantrelLightTheme, onTap);
    const [first, last] = screen.getAllByRole('menuitem');
    // Matched as a pattern, so the class only has to contain `divided`, whatever else the row's
    // class list holds.
    expect(first?.className).toMatch(/divided/);
    expect(last?.className).not.toMatch(/divided/);
    fireEvent.click(last!);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // These strings repeat the literals in `popupMenuShadow`, so a change there has to be made here
  // too.
  it.each([
    [vantrelLightTheme, '0 24px 120px 0 rgba(57, 62, 70, 0.498)'],
    [vantrelDarkTheme, '0 24px 80px 0 rgba(0, 0, 0, 0.8)'],
  ])('casts the shadow of its theme', (theme, shadow) => {
    menu(theme);
    expect(screen.getByRole('menu').style.boxShadow).toBe(shadow);
  });
});
