// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { vantrelLightTheme } from '../design_scheme/themes';
import { LocaleProvider } from '../l10n/app_localizations';
import { LumoraTheme } from '../theme/lumora_theme';
import { CustomTabBar } from './custom_tab_bar';
import { EmptyFollowersSliver } from './empty_followers_sliver';
import { ScrollController } from './scroll_controller';
import {
  nextScrolled,
  ScrollablePageWithNavbar,
  type ScrollablePageWithNavbarProps,
} from './scrollable_page_with_navbar';
import { DefaultTabController, TabController } from './tab_controller';

// The helpers below search the whole document, so a tree left over from an earlier test would be
// found first.
afterEach(cleanup);

/**
 * English is fixed because the tests find buttons by their labels, such as "Back" and "Close".
 */
function wrap(node: ReactNode) {
  return (
    <LocaleProvider languages={['en']}>
      <LumoraTheme data={vantrelLightTheme}>{node}</LumoraTheme>
    </LocaleProvider>
  );
}

/**
 * The least a page needs; each test spreads it and overrides only what it is about. With
 * `alwaysShowBarAction` off and no `barTitle`, the bar starts out hidden.
 */
const base: ScrollablePageWithNavbarProps = {
  title: 'Settings',
  showCloseIcon: false,
  slivers: [<p key="a">first</p>, <p key="b">second</p>],
  showLargeTitle: true,
  alwaysShowBarAction: false,
};

/**
 * The test DOM has no layout and does not scroll by itself, so the offset is set by hand and the
 * event sent after it. `act` applies the resulting state before the caller checks it.
 */
function scrollTo(offset: number) {
  const scroller = document.querySelector<HTMLElement>('[data-page-scroller]')!;
  act(() => {
    scroller.scrollTop = offset;
    scroller.dispatchEvent(new Event('scroll'));
  });
}

/**
 * Looked up anew on each call, so a check after a render reads the element that is in the document
 * then.
 */
const frame = () => document.querySelector<HTMLElement>('[data-page-frame]')!;
const barTitle = () => document.querySelector<HTMLElement>('[data-bar-title]')!;

describe('scrolled flag', () => {
  // 15 is a dead point that keeps the earlier value: above it the flag is true, below it false.
  // Offset 15 therefore appears twice, once for each earlier value. The negative offset stands for
  // a pull beyond the top and counts as not scrolled.
  it.each([
    [0, false, false],
    [14, true, false],
    [15, false, false],
    [15, true, true],
    [16, false, true],
    [-40, true, false],
  ])('offset %d, scrolled %s before → %s', (offset, before, after) => {
    expect(nextScrolled(offset, before)).toBe(after);
  });

  it('fades the bar title and the bar action in once scrolled and out again', () => {
    render(wrap(<ScrollablePageWithNavbar {...base} barAction={<button type="button">Save</button>} />));
    const action = document.querySelector<HTMLElement>('[data-bar-action]')!;
    expect(barTitle().style.opacity).toBe('0');
    expect(action.style.opacity).toBe('0');
    // Opacity alone would leave the invisible button open to clicks and focus; `inert` takes it
    // out of both.
    expect(action.inert).toBe(true);

    scrollTo(16);
    expect(frame().dataset.scrolled).toBe('true');
    expect(barTitle().style.opacity).toBe('1');
    expect(action.style.opacity).toBe('1');
    expect(action.inert).toBe(false);

    // The same offset is visited from both sides: coming from 16, 15 stays scrolled; 14 clears the
    // flag; back at 15 it stays cleared. This keeps the bar from flickering around the limit.
    scrollTo(15);
    expect(frame().dataset.scrolled).toBe('true');
    scrollTo(14);
    expect(frame().dataset.scrolled).toBe('false');
    scrollTo(15);
    expect(frame().dataset.scrolled).toBe('false');
  });

  it('shows a given bar title at once and switches to the title once scrolled', () => {
    // No `barAction` is passed, yet its holder is still rendered and visible, because
    // `alwaysShowBarAction` does not wait for the scroll.
    render(wrap(<ScrollablePageWithNavbar {...base} barTitle="Relays" alwaysShowBarAction />));
    expect(barTitle().textContent).toBe('Relays');
    expect(barTitle().style.opacity).toBe('1');
    expect(document.querySelector<HTMLElement>('[data-bar-action]')!.style.opacity).toBe('1');
    // Past the limit the bar swaps its own text for the page title, whose large version has
    // scrolled away by then.
    scrollTo(30);
    expect(barTitle().textContent).toBe('Settings');
  });
});

describe('ScrollablePageWithNavbar', () => {
  it('shows the child instead of the slivers', () => {
    // `base` still carries its slivers, so this also shows that `child` wins when both are given.
    render(wrap(<ScrollablePageWithNavbar {...base} child={<p>only me</p>} />));
    expect(screen.getByText('only me')).toBeTruthy();
    expect(screen.queryByText('first')).toBeNull();
  });

  it('takes the side margins off the large title when the frame is padded', () => {
    const { rerender } = render(wrap(<ScrollablePageWithNavbar {...base} />));
    const title = () => document.querySelector<HTMLElement>('[data-large-title]')!;
    // An empty inline value means the style sheet's margin applies. With a padded frame, an inline
    // 0 replaces it, so the inset is not added twice.
    expect(title().style.marginLeft).toBe('');
    rerender(wrap(<ScrollablePageWithNavbar {...base} padding={{ left: 16, right: 16 }} />));
    expect(title().style.marginLeft).toBe('0px');
    expect(title().style.marginRight).toBe('0px');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Settings');
  });

  it('runs onBack from the default back button, labelled by its glyph', () => {
    const onBack = vi.fn();
    const { rerender } = render(wrap(<ScrollablePageWithNavbar {...base} onBack={onBack} />));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // The same mock goes on counting, hence two calls after the second click.
    rerender(wrap(<ScrollablePageWithNavbar {...base} showCloseIcon onBack={onBack} />));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it('disposes a scroll controller handed over to it when it goes away', () => {
    const controller = new ScrollController();
    const listener = vi.fn();
    controller.addListener(listener);
    const { unmount } = render(wrap(<ScrollablePageWithNavbar {...base} scrollController={controller} />));
    // Taken before unmounting, because the controller drops its reference on disposal and the
    // element could not be reached through it afterwards.
    const scroller = controller.current!;
    scroller.dispatchEvent(new Event('scroll'));
    expect(listener).toHaveBeenCalledTimes(1);
    unmount();
    expect(controller.current).toBeNull();
    // The detached element can still receive events, so a count that stays at 1 proves the
    // listener was removed and not merely left without events.
    scroller.dispatchEvent(new Event('scroll'));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('EmptyFollowersSliver', () => {
  it('without subtitle and button shows title, gap 8, text, gap 40', () => {
    render(wrap(<EmptyFollowersSliver title="🫥" text="Nobody here" />));
    // Reads the column as a list in display order. A gap has no text and falls back to its class
    // name, which is matched by part because CSS modules may add to it.
    const parts = [...document.querySelector('[data-empty-sliver]')!.children].map(
      (element) => element.textContent || element.className,
    );
    expect(parts).toEqual([
      '🫥',
      expect.stringContaining('gap8'),
      'Nobody here',
      expect.stringContaining('gap40'),
    ]);
  });

  it('with subtitle and button puts them in their places', () => {
    render(
      wrap(
        <EmptyFollowersSliver
          title="0"
          subtitle="followers"
          text="Go find some"
          button={<button type="button">Find</button>}
        />,
      ),
    );
    // Cuts the class name down to its `gap` and number, so the whole order can be compared as
    // plain strings. A button changes the gap after the text from 40 to 24 and is itself followed
    // by the 40.
    const parts = [...document.querySelector('[data-empty-sliver]')!.children].map(
      (element) => element.textContent || element.className.replace(/.*(gap\d+).*/, '$1'),
    );
    expect(parts).toEqual(['0', 'gap8', 'followers', 'gap8', 'Go find some', 'gap24', 'Find', 'gap40']);
  });
});

describe('CustomTabBar', () => {
  it('selects a tab on tap and with the arrow keys, through the nearest controller', () => {
    // The bar gets no controller of its own, so the selection has to come from the
    // `DefaultTabController` around it, which starts at index 0.
    render(
      wrap(
        <DefaultTabController length={3}>
          <CustomTabBar isScrollable={false} tabs={['Quotes', 'Reposts', 'Zaps']} />
        </DefaultTabController>,
      ),
    );
    const selected = () => screen.getByRole('tab', { selected: true }).textContent;
    expect(selected()).toBe('Quotes');
    fireEvent.click(screen.getByRole('tab', { name: 'Zaps' }));
    expect(selected()).toBe('Zaps');
    // From the last tab the right arrow wraps round to the first: index 2 goes to 0.
    fireEvent.keyDown(screen.getByRole('tablist'), { key: 'ArrowRight' });
    expect(selected()).toBe('Quotes');
    // The selected tab also differs in its text style, and the tab just left has to go back to the
    // regular one.
    expect(screen.getByRole('tab', { name: 'Quotes' }).className).toContain('lumora-text-h6');
    expect(screen.getByRole('tab', { name: 'Zaps' }).className).toContain('lumora-text-bodySmallRegular');
  });

  it('follows a controller of its own', () => {
    const controller = new TabController(2);
    // No `DefaultTabController` surrounds this bar, so the passed controller alone drives it. Its
    // length of 2 matches the two tabs.
    render(wrap(<CustomTabBar controller={controller} isScrollable tabs={['One', 'Two']} />));
    act(() => controller.animateTo(1));
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Two');
    // With two tabs the valid indexes are 0 and 1; asking for 7 leaves the index at 1 instead of
    // pointing at a tab that does not exist.
    act(() => controller.animateTo(7));
    expect(controller.index).toBe(1);
  });
});
