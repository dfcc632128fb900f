import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Drawer } from 'vaul';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { ScrollController } from '../../widgets/scroll_controller';
import { type LayerPhase, type OverlayHost, overlayHost } from '../overlays/overlay_host';
import styles from './bottom_sheet.module.css';
import { type ModalRoute, ModalRouteContext } from './modal_route';
import { safeAreaInsets, useKeyboardInset, useWindowHeight } from './safe_area';
import { SheetSizeController } from './sheet_size_controller';

export type BottomSheetBuilder<T> = (
  scrollController: ScrollController,
  sizeController: SheetSizeController,
  route: ModalRoute<T>,
) => ReactNode;

export interface BottomSheetModalOptions {
  /** A CSS colour; the toolkit's 54 % black when absent. */
  readonly barrierColor?: string;
  /** Fractions of the screen height; the initial and maximum sizes default to the height below the status bar. */
  readonly initialChildSize?: number;
  readonly maxChildSize?: number;
  /** 0.88 by default. */
  readonly minChildSize?: number;
  /** A tap outside the sheet closes it without a result. */
  readonly isDismissible?: boolean;
  /** Accessible name of the sheet. */
  readonly label?: string;
  /** The overlay to open on; the root navigator's by default. */
  readonly host?: OverlayHost;
  /** No fill of its own, for content that draws its own sheet. */
  readonly transparent?: boolean;
}

export const defaultSheetBarrierColor = 'rgba(0, 0, 0, 0.54)';
export const defaultMinChildSize = 0.88;
// The sheet library's own slide, in and out.
const sheetTransitionMs = 500;

export interface SheetSizes {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
  /** Where the sheet may rest, smallest first. */
  readonly snapPoints: readonly number[];
}

/** The sheet's sizes as fractions of `height`, with a status bar of `topInset` px. */
export function sheetSizes(
  height: number,
  topInset: number,
  { initialChildSize, maxChildSize, minChildSize = defaultMinChildSize }: BottomSheetModalOptions,
): SheetSizes {
  const belowStatusBar = height > 0 ? Math.min(1, Math.max(0, (height - topInset) / height)) : 1;
  const max = clampFraction(maxChildSize ?? belowStatusBar);
  const min = Math.min(clampFraction(minChildSize), max);
  const initial = Math.min(max, Math.max(min, clampFraction(initialChildSize ?? belowStatusBar)));
  const snapPoints = [...new Set([min, initial, max])].sort((a, b) => a - b);
  return { initial, min, max, snapPoints };
}

function clampFraction(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1;
}

/**
 * The sheet library keeps focus inside an open sheet, and on every attempt selects the text of the field it
 * pulls focus back to. Focus moving into another kind of layer above the sheet (a dialog, a popup) is none
 * of its business: this listener, on the document ahead of the library's own, keeps those moves from it.
 * Moves to the page under the sheet still reach it.
 */
let focusGuardInstalled = false;

function focusOutsideSheets(node: EventTarget | null): boolean {
  if (!(node instanceof Element)) return false;
  const layer = node.closest('[data-overlay-layer]');
  if (layer === null) return false;
  return node === layer || layer.querySelector('[data-vaul-drawer]') === null;
}

function installFocusGuard(): void {
  if (focusGuardInstalled || typeof document === 'undefined') return;
  focusGuardInstalled = true;
  document.addEventListener('focusin', (event) => {
    if (focusOutsideSheets(event.target)) event.stopImmediatePropagation();
  });
  document.addEventListener('focusout', (event) => {
    if (focusOutsideSheets(event.relatedTarget)) event.stopImmediatePropagation();
  });
}

/** Fields and editable text: a press on them places the caret or selects text, never drags the sheet. */
function isTextEntry(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    target.closest('input, textarea, select, [contenteditable]:not([contenteditable="false"])') !== null
  );
}

/**
 * Draggable bottom sheets on the root navigator. The sheet rests between its minimum and maximum size and
 * cannot be dragged below the minimum; back and Escape close it, and with `isDismissible` so does a tap
 * outside it. Fields in it stay above the on-screen keyboard.
 */
export const BottomSheetModal = {
  /** Settles with the value the sheet was closed with, or null when closed without one. */
  async show<T>(builder: BottomSheetBuilder<T>, options: BottomSheetModalOptions = {}): Promise<T | null> {
    const {
      barrierColor = defaultSheetBarrierColor,
      isDismissible = false,
      label,
      host = overlayHost(),
      transparent = false,
    } = options;
    installFocusGuard();
    const topInset = safeAreaInsets().top;
    const sizes = sheetSizes(globalThis.window?.innerHeight ?? 0, topInset, options);
    const scrollController = new ScrollController();
    const sizeController = new SheetSizeController(sizes.initial, sizes.snapPoints);
    const handle = host.push<T>({
      modal: true,
      transitionMs: sheetTransitionMs,
      label,
      barrier: { color: barrierColor, dismissible: isDismissible },
      render: ({ phase, close }) => (
        <BottomSheet
          phase={phase}
          close={close}
          host={host}
          sizes={sizes}
          topInset={topInset}
          label={label}
          transparent={transparent}
          content={(route) => builder(scrollController, sizeController, route)}
          sizeController={sizeController}
        />
      ),
    });
    try {
      return (await handle.result) ?? null;
    } finally {
      scrollController.dispose();
    }
  },
} as const;

interface BottomSheetProps<T> {
  readonly phase: LayerPhase;
  readonly close: (result?: T) => void;
  readonly host: OverlayHost;
  readonly sizes: SheetSizes;
  readonly topInset: number;
  readonly label: string | undefined;
  readonly transparent: boolean;
  readonly content: (route: ModalRoute<T>) => ReactNode;
  readonly sizeController: SheetSizeController;
}

function BottomSheet<T>({
  phase,
  close,
  host,
  sizes,
  topInset,
  label,
  transparent,
  content,
  sizeController,
}: BottomSheetProps<T>) {
  const [active, setActive] = useState(sizes.initial);
  const height = useWindowHeight();
  const keyboard = useKeyboardInset();

  // The sheet library sees its element only when it renders again after mounting; until then the first press
  // on the sheet re-arms its half-second drag lock. One render after mounting settles that at the opening.
  const [, setMounted] = useState(false);
  useEffect(() => setMounted(true), []);

  // Focus given to the layer as a whole (the overlay does so when the sheet is on top again) goes back to
  // where it was in the sheet. Left on the layer, the sheet library would pull it in and select a field's text.
  const drawer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const sheet = drawer.current;
    const layer = sheet?.closest<HTMLElement>('[data-overlay-layer]');
    if (!sheet || !layer) return;
    let last: HTMLElement | null = null;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) last = event.target;
    };
    const redirect = (event: FocusEvent) => {
      if (event.target === layer) (last?.isConnected ? last : sheet).focus({ preventScroll: true });
    };
    sheet.addEventListener('focusin', remember);
    layer.addEventListener('focus', redirect);
    return () => {
      sheet.removeEventListener('focusin', remember);
      layer.removeEventListener('focus', redirect);
    };
  }, []);

  useEffect(() => sizeController.attach(setActive), [sizeController]);
  useEffect(() => sizeController.settled(active), [sizeController, active]);

  // The card starts below the status bar once the sheet reaches up into it.
  const sheetTop = (1 - active) * height;
  const marginTop = Math.max(0, topInset - sheetTop);
  const route: ModalRoute<T> = { phase, close };

  return (
    <ModalRouteContext.Provider value={route as ModalRoute}>
      <Drawer.Root
        open={phase === 'open'}
        modal={false}
        dismissible={false}
        // The same array on every render: a new one would make the library snap the sheet back each time.
        snapPoints={sizes.snapPoints as number[]}
        activeSnapPoint={active}
        setActiveSnapPoint={(point) => {
          if (typeof point === 'number') setActive(point);
        }}
        noBodyStyles
        repositionInputs={false}
      >
        <Drawer.Content
          ref={drawer}
          className={styles.drawer}
          aria-describedby={undefined}
          // The overlay decides which layer Escape closes (the topmost), as it does for back.
          onEscapeKeyDown={(event) => {
            event.preventDefault();
            host.closeTop();
          }}
          data-bottom-sheet=""
          data-size={active}
        >
          <Drawer.Title className={styles.title}>{label ?? ''}</Drawer.Title>
          <div className={styles.area} style={{ height: `${active * 100}%`, paddingTop: marginTop }}>
            <div
              className={`${styles.card} ${LumoraDesignSchemeRadius.smooth32top}`}
              style={{ paddingBottom: keyboard, backgroundColor: transparent ? 'transparent' : undefined }}
              data-sheet-card=""
              onPointerDown={(event) => {
                if (isTextEntry(event.target)) event.stopPropagation();
              }}
            >
              {content(route)}
            </div>
          </div>
        </Drawer.Content>
      </Drawer.Root>
    </ModalRouteContext.Provider>
  );
}
