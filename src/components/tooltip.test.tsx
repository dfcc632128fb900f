// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { vantrelLightTheme } from '../design_scheme/themes';
import { LocaleProvider } from '../l10n/app_localizations';
import { LumoraTheme } from '../theme/lumora_theme';
import { TagWithTooltip } from './tag_with_tooltip';
import { CustomTooltip, TooltipController, tooltipFadeMs } from './tooltip';
import { tooltipPlacement, tooltipTailPath } from './tooltip_geometry';

describe('tooltip geometry', () => {
  // Each curve's control points lie 65 % of the way from a base corner to the tip's x: 0 + 0.65 ×
  // 12.5 = 8.125 on the left and 25 − 8.125 = 16.875 on the right. One has the tip's y and the
  // other the base's, which makes the sides curve.
  it('draws the tail as two curves with control points 65 % towards the tip', () => {
    expect(tooltipTailPath({ x: 12.5, y: 6 }, { x: 0, y: 0 }, { x: 25, y: 0 })).toBe(
      'M12.5 6 C8.125 6 8.125 0 0 0 L25 0 C16.875 0 16.875 6 12.5 6 Z',
    );
  });

  const margin = { top: 8, right: 8, bottom: 8, left: 8 };
  const viewport = { width: 400, height: 800 };
  const bubble = { width: 200, height: 40 };

  it('sits above the child, its tip 4 away, centred on it', () => {
    const child = { left: 150, top: 300, width: 100, height: 20 };
    // The child's centre is 150 + 50 = 200, so a bubble 200 wide starts at 100. Upwards from the
    // child's top come the gap of 4, the tail of 6 and the bubble's 40, giving 250. `tipX` counts
    // from the bubble's left edge, not the viewport's.
    expect(tooltipPlacement(child, bubble, viewport, margin)).toEqual({
      left: 100,
      top: 300 - 4 - 6 - 40,
      above: true,
      tipX: 100,
    });
  });

  it('goes below when there is no room above, and keeps the margin from the sides', () => {
    const child = { left: 0, top: 20, width: 40, height: 20 };
    // Above, the top would be 20 − 50 = −30, beyond the margin of 8, so the bubble goes below.
    // Centred, its left would be 20 − 100 = −80, so it is held at 8. The child's centre is then 12
    // into the bubble, too near the corner for the tip.
    const placed = tooltipPlacement(child, bubble, viewport, margin);
    expect(placed.above).toBe(false);
    expect(placed.top).toBe(20 + 20 + 4 + 6);
    expect(placed.left).toBe(8);
    // The tip points at the child's centre, but no further out than the bubble's rounded corner.
    expect(placed.tipX).toBe(28.5);
  });
});

// Several tests render a button named 'target', and `getByRole` throws on more than one match.
afterEach(cleanup);

/**
 * The outside button is a sibling of the tooltip, so a press on it lands in neither the child nor
 * the bubble.
 */
function page(tapToShow: boolean, controller?: TooltipController, onOutside = () => {}) {
  return render(
    <LocaleProvider languages={['en']}>
      <LumoraTheme data={vantrelLightTheme}>
        <button type="button" onClick={onOutside}>
          outside
        </button>
        <CustomTooltip
          controller={controller}
          tapToShow={tapToShow}
          message="Wrong relay format"
          backgroundColor="error"
          child={<button type="button">target</button>}
        />
      </LumoraTheme>
    </LocaleProvider>,
  );
}

describe('CustomTooltip', () => {
  // The fade ends in a `setTimeout`, so the clock must be faked before a tooltip is rendered;
  // tests then step through the fade by hand.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('without tapToShow opens only through its controller', () => {
    const controller = new TooltipController();
    page(false, controller);
    fireEvent.click(screen.getByRole('button', { name: 'target' }));
    expect(screen.queryByRole('tooltip')).toBeNull();
    // `show` is called outside a React event; `act` flushes the store update and the effect that
    // makes the bubble visible.
    act(() => controller.show());
    expect(screen.getByRole('tooltip').textContent).toBe('Wrong relay format');
  });

  it('closes on a tap outside, which still reaches what was tapped, after its fade', () => {
    const controller = new TooltipController();
    const outside = vi.fn();
    page(false, controller, outside);
    act(() => controller.show());
    const button = screen.getByRole('button', { name: 'outside' });
    // `fireEvent` sends just the named event, so a tap takes both: the pointer press closes the
    // bubble, and the click shows that the press was not swallowed.
    fireEvent.pointerDown(button);
    fireEvent.click(button);
    expect(outside).toHaveBeenCalledTimes(1);
    // The controller flips at once, while the bubble stays in the page as `hiding` until the timer
    // runs out.
    expect(controller.isShown).toBe(false);
    expect(screen.getByRole('tooltip').dataset.phase).toBe('hiding');
    act(() => vi.advanceTimersByTime(tooltipFadeMs));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('stays open on taps on itself or its child, and a show during the fade keeps it', () => {
    const controller = new TooltipController();
    page(true, controller);
    fireEvent.click(screen.getByRole('button', { name: 'target' }));
    fireEvent.pointerDown(screen.getByRole('tooltip'));
    fireEvent.pointerDown(screen.getByRole('button', { name: 'target' }));
    expect(controller.isShown).toBe(true);
    // Hiding starts a 150 ms timer. Showing again after 75 ms must cancel it: 150 ms later, 225 ms
    // in all, the old timer would have fired and removed the bubble.
    act(() => controller.hide());
    act(() => vi.advanceTimersByTime(tooltipFadeMs / 2));
    act(() => controller.show());
    act(() => vi.advanceTimersByTime(tooltipFadeMs));
    expect(screen.getByRole('tooltip').dataset.phase).toBe('shown');
  });

  it('TagWithTooltip shows its English texts in Czech too, and keeps its tap from the row', () => {
    const row = vi.fn();
    render(
      <LocaleProvider languages={['cs']}>
        <LumoraTheme data={vantrelLightTheme}>
          {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: stands for the card's name row */}
          <div onClick={row}>
            <TagWithTooltip />
          </div>
        </LumoraTheme>
      </LocaleProvider>,
    );
    // The tag's own handler stops the click and calls the controller, so the row's handler stays
    // silent. Its texts are default props rather than localised strings, hence English under `cs`.
    fireEvent.click(screen.getByRole('button', { name: 'Author' }));
    expect(screen.getByRole('tooltip').textContent).toBe('Author of the main post');
    expect(row).not.toHaveBeenCalled();
  });
});
