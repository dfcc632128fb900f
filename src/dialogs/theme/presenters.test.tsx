// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { vantrelLightTheme } from '../../design_scheme/themes';
import { LocaleProvider } from '../../l10n/app_localizations';
import type { AppRouter } from '../../router/router';
import { LumoraTheme } from '../../theme/lumora_theme';
import { CustomDialog } from '../../widgets/dialog';
import { DraggableBottomModalTitleBar } from '../../widgets/draggable_bottom_modal/draggable_bottom_modal_title';
import { bindMainNavigator } from '../overlays/main_navigator';
import { OverlayHost } from '../overlays/overlay_host';
import { OverlayHostView } from '../overlays/overlay_host_view';
import { BottomSheetModal, sheetSizes } from './bottom_sheet';
import { GeneralModal } from './general';
import { ModalRouteContext } from './modal_route';
import { keyboardInset } from './safe_area';
import { SheetSizeController } from './sheet_size_controller';

// Unmounts each test's tree. Queries here search the whole document, so layers left over from an
// earlier test would be matched too.
afterEach(cleanup);

/** A host without browser history, drawn under the theme and texts. */
function mountHost(): OverlayHost {
  const host = new OverlayHost(null);
  render(
    <LocaleProvider languages={['en']}>
      <LumoraTheme data={vantrelLightTheme}>
        <OverlayHostView host={host} />
      </LumoraTheme>
    </LocaleProvider>,
  );
  return host;
}

describe('sheetSizes', () => {
  // With height 800 and inset 40 the room below the status bar is (800 - 40) / 800 = 0.95, which
  // becomes both the maximum and the default initial size. Equal sizes collapse into one snap
  // point, so three times 0.95 gives [0.95]. A height of 0 skips the division and counts as a full
  // fraction of 1.
  it.each([
    // height, top inset, options → initial, min, max, snap points
    [800, 0, {}, 1, 0.88, 1, [0.88, 1]],
    [800, 40, {}, 0.95, 0.88, 0.95, [0.88, 0.95]],
    [800, 40, { minChildSize: 0.3, initialChildSize: 0.5 }, 0.5, 0.3, 0.95, [0.3, 0.5, 0.95]],
    [800, 40, { minChildSize: 0.95, initialChildSize: 0.95, maxChildSize: 0.95 }, 0.95, 0.95, 0.95, [0.95]],
    // An initial size outside the bounds is brought within them.
    [800, 0, { initialChildSize: 0.2, minChildSize: 0.5 }, 0.5, 0.5, 1, [0.5, 1]],
    [0, 0, {}, 1, 0.88, 1, [0.88, 1]],
  ])('height %d, inset %d, %o', (height, inset, options, initial, min, max, snapPoints) => {
    expect(sheetSizes(height, inset, options)).toEqual({ initial, min, max, snapPoints });
  });
});

describe('SheetSizeController', () => {
  it('moves the sheet to the nearest rest size and tells listeners where it settled', () => {
    // Starts at 0.5 with rest sizes 0.3, 0.5 and 0.95. A request for 0.9 goes to 0.95 and one for
    // 0 goes to 0.3, while 0.52 is nearest to the starting 0.5 and must produce no request at all.
    const controller = new SheetSizeController(0.5, [0.3, 0.5, 0.95]);
    const requested: number[] = [];
    const stop = controller.attach((size) => requested.push(size));
    const heard = vi.fn();
    controller.subscribe(heard);
    controller.animateTo(0.9);
    controller.animateTo(0.52);
    controller.jumpTo(0);
    expect(requested).toEqual([0.95, 0.3]);
    // Settling twice at the same size must notify listeners once, since the second call changes
    // nothing.
    controller.settled(0.95);
    controller.settled(0.95);
    expect(controller.size).toBe(0.95);
    expect(heard).toHaveBeenCalledTimes(1);
    // After detaching, a further request must not reach the old callback, so the recorded list
    // stays as it was.
    stop();
    controller.animateTo(0.3);
    expect(requested).toEqual([0.95, 0.3]);
  });
});

describe('keyboardInset', () => {
  // A plain object is enough here because keyboardInset reads only innerHeight and visualViewport
  // from the window.
  const windowWith = (viewport: Partial<VisualViewport> | null, innerHeight = 800) =>
    ({ innerHeight, visualViewport: viewport }) as unknown as Window;

  it.each([
    ['no visual viewport', null, 0],
    ['a keyboard of 300 px', { height: 500, offsetTop: 0, scale: 1 }, 300],
    ['a keyboard with the view pushed up', { height: 500, offsetTop: 40, scale: 1 }, 260],
    ['a pinch zoom', { height: 400, offsetTop: 100, scale: 2 }, 0],
    ['no keyboard', { height: 800, offsetTop: 0, scale: 1 }, 0],
  ])('%s', (_case, viewport, inset) => {
    // The inset is window height less viewport height and offset: 800 - 500 - 40 = 260 when the
    // view is pushed up. The pinch-zoom row would give 800 - 400 - 100 = 300 by the same sum, but
    // its scale of 2 returns 0 first.
    expect(keyboardInset(windowWith(viewport))).toBe(inset);
  });
});

describe('GeneralModal', () => {
  it('closes without a result on a tap beside its controls, and with the value its content closes with', async () => {
    const host = mountHost();
    let shown: Promise<string | null> = Promise.resolve(null);
    // Opening a layer updates the host's store, and act flushes the resulting render so the
    // queries below find the content. The callback has a block body so that the promise is not
    // returned to act, which would then wait for a dialog nobody has closed yet.
    act(() => {
      shown = GeneralModal.show<string>(
        (route) => (
          <div>
            <p>Text</p>
            <button type="button" onClick={() => route.close('picked')}>
              Pick
            </button>
            <button type="button" disabled>
              Off
            </button>
          </div>
        ),
        250,
        { host },
      );
    });
    // The control selector matches a button whether or not it is disabled, so this tap counts as
    // taken and the layer stays.
    fireEvent.click(screen.getByText('Off'));
    expect(host.layers).toHaveLength(1);
    // The paragraph has no control around it, so the click bubbles to the page, which closes with
    // no value; show turns that undefined into null.
    fireEvent.click(screen.getByText('Text'));
    await expect(shown).resolves.toBeNull();

    act(() => {
      shown = GeneralModal.show<string>(
        (route) => (
          <button type="button" onClick={() => route.close('picked')}>
            Pick
          </button>
        ),
        250,
        { host, useSlideTransition: true },
      );
    });
    // The first dialog may still be in the document during its exit transition, so pages in the
    // closing phase are left out.
    const page = document.querySelector<HTMLElement>('[data-general-modal]:not([data-phase=closing])')!;
    expect(page.dataset.transition).toBe('slide');
    // For the same reason the text can match twice; the last match belongs to the dialog opened
    // later.
    fireEvent.click(screen.getAllByText('Pick').at(-1)!);
    await expect(shown).resolves.toBe('picked');
  });
});

describe('BottomSheetModal', () => {
  it('hands the builder its controllers and settles with the value the sheet closes with', async () => {
    const host = mountHost();
    let shown: Promise<number | null> = Promise.resolve(null);
    let sizes: readonly number[] = [];
    act(() => {
      shown = BottomSheetModal.show<number>(
        (scroll, size, route) => {
          // The builder runs while the sheet renders, so the sizes are recorded by the time act
          // returns.
          sizes = size.sizes;
          return (
            <div ref={(element) => scroll.attach(element)}>
              <button type="button" onClick={() => route.close(7)}>
                Seven
              </button>
            </div>
          );
        },
        { host, minChildSize: 0.5, initialChildSize: 0.6, maxChildSize: 0.9 },
      );
    });
    expect(sizes).toEqual([0.5, 0.6, 0.9]);
    // This attribute mirrors the sheet's active size, which begins at the initial 0.6, not at the
    // minimum or maximum.
    expect(document.querySelector('[data-bottom-sheet]')?.getAttribute('data-size')).toBe('0.6');
    fireEvent.click(screen.getByText('Seven'));
    await expect(shown).resolves.toBe(7);
  });

  it('closes with no result on a tap outside only when dismissible', async () => {
    const host = mountHost();
    let shown: Promise<number | null> = Promise.resolve(null);
    act(() => {
      shown = BottomSheetModal.show<number>(() => <p>Sheet</p>, { host });
    });
    // The barrier: a button only when a tap on it closes the sheet.
    const barrier = () =>
      document.querySelector('[data-overlay-layer]:not([data-phase=closing]) > :first-child')!;
    expect(barrier().tagName).toBe('DIV');
    // Without isDismissible only the tap outside is ruled out; the host can still close the sheet,
    // and it settles with null.
    act(() => host.closeTop());
    await expect(shown).resolves.toBeNull();

    act(() => {
      shown = BottomSheetModal.show<number>(() => <p>Sheet</p>, { host, isDismissible: true });
    });
    expect(barrier().tagName).toBe('BUTTON');
    fireEvent.click(barrier());
    await expect(shown).resolves.toBeNull();
  });
});

describe('CustomDialog', () => {
  it('pops the current route after closing with true, and not otherwise', async () => {
    const pop = vi.fn(async () => {});
    // Binds a router that has nothing but pop, which lets the test count route changes without
    // real navigation.
    bindMainNavigator({ pop } as unknown as AppRouter);
    const host = mountHost();
    let shown: Promise<void> = Promise.resolve();
    const open = () =>
      act(() => {
        shown = CustomDialog.show(
          (route) => (
            <div>
              <button type="button" onClick={() => route.close(true)}>
                Yes
              </button>
              <span>Menu</span>
            </div>
          ),
          { host },
        );
      });
    open();
    expect(host.layers[0]?.label).toBe('Timeline dialog');
    fireEvent.click(screen.getByText('Menu'));
    // The promise has to settle before the check, or pop could appear uncalled merely because
    // closing had not finished.
    await shown;
    expect(pop).not.toHaveBeenCalled();

    open();
    fireEvent.click(screen.getAllByText('Yes').at(-1)!);
    await shown;
    expect(pop).toHaveBeenCalledTimes(1);
  });
});

describe('DraggableBottomModalTitleBar', () => {
  it('closes the sheet it is in from its close button', () => {
    const close = vi.fn();
    render(
      <LocaleProvider languages={['en']}>
        <LumoraTheme data={vantrelLightTheme}>
          <ModalRouteContext.Provider value={{ close, phase: 'open' }}>
            <DraggableBottomModalTitleBar title={<span>Post stats</span>} />
          </ModalRouteContext.Provider>
        </LumoraTheme>
      </LocaleProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Expects a call with no arguments at all. If the button passed its click event straight to
    // close, the event would become the sheet's result.
    expect(close).toHaveBeenCalledWith();
  });
});
