/**
 * The routed screens as a stack of pages: push and pop slide (or zoom, on Android with gesture navigation),
 * and where the platform has no back gesture of its own the top page can be swiped away by hand.
 *
 * Each history entry is its own page, keyed by its location key. The pages under the top stay mounted,
 * hidden and inert, to the depth the model keeps, so a step back finds a page as it was left: its state,
 * its feeds and its scroll position. A page popped off is unmounted, and one shown again after it was let
 * go is built anew from its route.
 *
 * Push and pop run as view transitions: the browser animates snapshots of the page left and the page
 * shown, the URL and the new screen are in place at once, and only the top page takes input and is seen by
 * assistive technology meanwhile. A view transition cannot follow a finger, so the back swipe draws the
 * page below live under the top one for as long as the swipe runs; when the swipe pops, that page becomes
 * the top.
 */
import {
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { flushSync } from 'react-dom';
import {
  UNSAFE_LocationContext as LocationContext,
  NavigationType,
  type UIMatch,
  useLocation,
  useMatches,
  useNavigate,
  useNavigationType,
  useOutlet,
} from 'react-router';
import { AnimationController } from '../dialogs/notifications/animation_controller';
import { bottomViewInset, inAppBackSwipe, subscribeInAppBackSwipe } from '../platform/back_gesture';
import { Cubic, type Curve } from '../theme/curves';
import { type PageTransitionSet, PageTransitionsContext } from '../theme/page_transitions_context';
import {
  backSwipeRelease,
  backSwipeStartAccepted,
  backSwipeUpdate,
  dragDecision,
  fastLinearToSlowEaseIn,
  VelocityTracker,
} from './back_swipe';
import { containerInsets, containerOriginFor } from './container_transform';
import {
  animates,
  type PageStackModel,
  planTransition,
  type StackEntry,
  type TransitionPlan,
} from './page_stack_model';
import './page_transitions.css';
import styles from './page_transitions.module.css';
import type { AppRouteHandle } from './router_types';

/**
 * How far the swiped page still covers the screen (1 all of it, 0 gone); a released swipe animates it
 * along an easing.
 */
class SwipeProgress {
  #value = 1;
  readonly #listeners = new Set<(value: number) => void>();
  #run: AnimationController | null = null;

  get(): number {
    return this.#value;
  }

  set(value: number): void {
    if (value === this.#value) return;
    this.#value = value;
    for (const listener of this.#listeners) listener(value);
  }

  on(_event: 'change', listener: (value: number) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Animates to `target` over `durationMs`, stopping an animation still running; settles when it ends. */
  animateTo(target: number, durationMs: number, curve: Curve): Promise<void> {
    this.#run?.dispose();
    const from = this.#value;
    const run = new AnimationController(durationMs);
    this.#run = run;
    run.addListener(() => this.set(from + (target - from) * curve.transform(run.value)));
    return run.forward().then(() => {
      if (this.#run === run) this.#run = null;
    });
  }
}

// Push and pop take 300 ms each way (page_transitions.css).
export const linearToEaseOut = new Cubic(0.35, 0.91, 0.33, 0.97);
export const easeInToLinear = new Cubic(0.67, 0.03, 0.65, 0.09);

// Whether the browser animated the last history step itself (the back gesture of iOS Safari does).
let lastPopAnimatedByBrowser = false;
if (typeof window !== 'undefined') {
  window.addEventListener(
    'popstate',
    (event) => {
      lastPopAnimatedByBrowser = event.hasUAVisualTransition === true;
    },
    { capture: true },
  );
}

function viewTransitionsAvailable(): boolean {
  if (typeof document === 'undefined' || typeof document.startViewTransition !== 'function') return false;
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches !== true;
}

let transitionGeneration = 0;

const containerProperties = ['top', 'right', 'bottom', 'left', 'radius'] as const;

/** Runs `commit` (which draws the new page) inside a view transition that animates by `plan`. */
function runViewTransition(
  plan: TransitionPlan,
  set: PageTransitionSet,
  entries: { readonly from: string; readonly to: string },
  commit: () => void,
): void {
  const root = document.documentElement;
  const generation = ++transitionGeneration;
  // A push from a tile grows out of the tile instead of sliding in; back from it shrinks into the tile.
  const origin = containerOriginFor(plan.direction, entries);
  root.dataset.pageTransitions = set;
  root.dataset.pageTransition =
    origin === null ? plan.direction : plan.direction === 'push' ? 'container' : 'container-close';
  root.dataset.pageCovered = plan.coveredMoves ? 'moves' : 'stays';
  if (origin !== null) {
    const insets = containerInsets(origin, { width: root.clientWidth, height: root.clientHeight });
    for (const side of containerProperties) {
      const value = side === 'radius' ? origin.radius : insets[side];
      root.style.setProperty(`--container-${side}`, `${value}px`);
    }
  }
  const clear = () => {
    if (generation !== transitionGeneration) return;
    delete root.dataset.pageTransition;
    delete root.dataset.pageCovered;
    for (const side of containerProperties) root.style.removeProperty(`--container-${side}`);
  };
  let transition: ViewTransition;
  try {
    transition = document.startViewTransition(commit);
  } catch {
    clear();
    commit();
    return;
  }
  // A transition that is skipped (a newer one, a hidden tab) still runs `commit`; nothing else to do.
  transition.ready.catch(() => {});
  transition.updateCallbackDone.catch(() => {});
  transition.finished.catch(() => {}).finally(clear);
}

function leafHandle(matches: readonly UIMatch[]): AppRouteHandle | null {
  const handle = matches.at(-1)?.handle;
  return handle !== null && typeof handle === 'object' && 'transition' in handle
    ? (handle as AppRouteHandle)
    : null;
}

interface Pending {
  readonly to: StackEntry;
  readonly plan: TransitionPlan;
  readonly set: PageTransitionSet;
}

interface SwipeSession {
  /** The page below, drawn under the swiped one. */
  readonly under: StackEntry;
  /** The page being swiped away. */
  readonly leaving: StackEntry;
  readonly phase: 'dragging' | 'settling' | 'popping';
  readonly animationDone: boolean;
}

/** `hidden`: a page kept mounted under the top, not drawn. */
type LayerRole = 'top' | 'under' | 'leaving' | 'hidden';

interface PageContentProps {
  readonly location: StackEntry['location'];
  readonly navigationType: StackEntry['navigationType'];
  readonly element: StackEntry['element'];
}

/** One page's screen, reading its own location: a page kept below renders again only for its own reasons. */
const PageContent = memo(function PageContent({ location, navigationType, element }: PageContentProps) {
  const value = useMemo(() => ({ location, navigationType }), [location, navigationType]);
  return <LocationContext.Provider value={value}>{element}</LocationContext.Provider>;
});

export interface PageStackProps {
  readonly model: PageStackModel;
}

/** The routed screens: the router's current screen on top, animated as the history moves. */
export function PageStack({ model }: PageStackProps) {
  const outlet = useOutlet();
  const location = useLocation();
  const navigationType = useNavigationType();
  const handle = leafHandle(useMatches());
  const transitionSet = useContext(PageTransitionsContext);
  const swipeOn =
    useSyncExternalStore(subscribeInAppBackSwipe, inAppBackSwipe, () => false) && transitionSet === 'slide';
  const navigate = useNavigate();

  const [shown, setShown] = useState<{ top: StackEntry | null; pending: Pending | null }>({
    top: null,
    pending: null,
  });
  const [swipe, setSwipe] = useState<SwipeSession | null>(null);
  const [progress] = useState(() => new SwipeProgress());

  const fresh: StackEntry = {
    key: location.key,
    idx: model.indexOf(location.key, navigationType, shown.top),
    location,
    navigationType,
    element: outlet,
    handle,
  };

  // A new history entry: draw it at once, or keep the old page up until the view transition has taken
  // its snapshot.
  const { top: shownTop, pending } = shown;
  if (shownTop === null || (shownTop.key !== fresh.key && pending?.to.key !== fresh.key)) {
    if (shownTop === null) {
      setShown({ top: fresh, pending: null });
    } else {
      const swipedAway = swipe !== null && swipe.phase === 'popping' && shownTop.key === swipe.leaving.key;
      const browserAnimated = navigationType === NavigationType.Pop && lastPopAnimatedByBrowser;
      const plan =
        swipedAway || browserAnimated || !viewTransitionsAvailable()
          ? null
          : planTransition(shownTop, fresh, navigationType);
      setShown(
        plan === null
          ? { top: fresh, pending: null }
          : { top: shownTop, pending: { to: fresh, plan, set: transitionSet } },
      );
    }
  }
  const top = shownTop === null || shownTop.key === fresh.key ? fresh : shownTop;

  const latest = useRef(fresh);
  const container = useRef<HTMLDivElement>(null);
  const layers = useRef(new Map<string, HTMLDivElement>());
  const shadows = useRef(new Map<string, HTMLDivElement>());
  // What the gesture handlers read between renders.
  const live = useRef({ top, pending, swipe });
  useLayoutEffect(() => {
    latest.current = fresh;
    live.current = { top, pending, swipe };
    model.show(top);
  });

  useLayoutEffect(() => {
    if (pending === null) return;
    const entries = { from: live.current.top.key, to: pending.to.key };
    runViewTransition(pending.plan, pending.set, entries, () => {
      flushSync(() => setShown({ top: latest.current, pending: null }));
    });
  }, [pending]);

  // ---- the back swipe ----

  useEffect(() => {
    const element = container.current;
    if (!swipeOn || element === null) return;
    let tracking: {
      readonly pointerId: number;
      readonly x0: number;
      readonly y0: number;
      lastX: number;
      state: 'pending' | 'swiping' | 'ignored';
      session: SwipeSession | null;
      readonly velocity: VelocityTracker;
    } | null = null;
    let suppressClickUntil = 0;

    const pointInPage = (event: PointerEvent) => {
      const rect = element.getBoundingClientRect();
      return { x: event.clientX - rect.left, y: event.clientY - rect.top, rect };
    };

    const startable = (): { under: StackEntry; top: StackEntry } | null => {
      const { top, pending, swipe } = live.current;
      // Not while the page is still coming in (or another is going) by a transition.
      const transitionRunning = document.documentElement.dataset.pageTransition !== undefined;
      if (swipe !== null || pending !== null || transitionRunning || top.handle?.transition === 'none')
        return null;
      const under = model.below(top);
      return under === null ? null : { under, top };
    };

    const release = (session: SwipeSession, velocity: number) => {
      const { action, durationMs } = backSwipeRelease(progress.get(), velocity);
      const done = () =>
        setSwipe((current) => (current === null ? null : { ...current, animationDone: true }));
      setSwipe({ ...session, phase: action === 'pop' ? 'popping' : 'settling' });
      if (action === 'pop') void navigate(-1);
      const target = action === 'pop' ? 0 : 1;
      if (durationMs <= 0) {
        progress.set(target);
        done();
        return;
      }
      void progress.animateTo(target, durationMs, fastLinearToSlowEaseIn).then(done);
    };

    const onDown = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' || !event.isPrimary || tracking !== null) return;
      const { x, y, rect } = pointInPage(event);
      const candidate = startable();
      const startPadding = Number.parseFloat(getComputedStyle(element).scrollPaddingLeft) || 0;
      const accepted =
        candidate !== null &&
        backSwipeStartAccepted({
          x,
          y,
          width: rect.width,
          height: rect.height,
          startPadding,
          keyboardHeight: bottomViewInset(),
          routeBottomInset: candidate.top.handle?.bottomInset ?? 0,
        });
      tracking = {
        pointerId: event.pointerId,
        x0: event.clientX,
        y0: event.clientY,
        lastX: event.clientX,
        state: accepted ? 'pending' : 'ignored',
        session: null,
        velocity: new VelocityTracker(),
      };
    };

    const onMove = (event: PointerEvent) => {
      if (tracking === null || event.pointerId !== tracking.pointerId || tracking.state === 'ignored') return;
      if (tracking.state === 'pending') {
        const decision = dragDecision(event.clientX - tracking.x0, event.clientY - tracking.y0);
        if (decision === 'rejected') tracking.state = 'ignored';
        if (decision !== 'horizontal') return;
        const candidate = startable();
        if (candidate === null) {
          tracking.state = 'ignored';
          return;
        }
        tracking.state = 'swiping';
        // The page follows the finger from here on, without jumping by the slop.
        tracking.lastX = event.clientX;
        progress.set(1);
        tracking.session = {
          under: candidate.under,
          leaving: candidate.top,
          phase: 'dragging',
          animationDone: false,
        };
        setSwipe(tracking.session);
        try {
          element.setPointerCapture(event.pointerId);
        } catch {
          // The pointer is gone already; its end event follows.
        }
      }
      const width = element.getBoundingClientRect().width;
      progress.set(backSwipeUpdate(progress.get(), event.clientX - tracking.lastX, width));
      tracking.lastX = event.clientX;
      tracking.velocity.add(event.timeStamp, event.clientX);
    };

    const onEnd = (event: PointerEvent) => {
      if (tracking === null || event.pointerId !== tracking.pointerId) return;
      const ended = tracking;
      tracking = null;
      if (ended.session === null) return;
      suppressClickUntil = event.timeStamp + 400;
      if (event.type === 'pointercancel') {
        release(ended.session, 0);
        return;
      }
      ended.velocity.add(event.timeStamp, event.clientX);
      const width = element.getBoundingClientRect().width;
      release(ended.session, width > 0 ? ended.velocity.velocity() / width : 0);
    };

    // A finger lifted after a swipe is not a tap on whatever it ended over.
    const onClick = (event: MouseEvent) => {
      if (event.timeStamp < suppressClickUntil) {
        event.preventDefault();
        event.stopPropagation();
      }
    };

    const options = { capture: true } as const;
    element.addEventListener('pointerdown', onDown, options);
    element.addEventListener('pointermove', onMove, options);
    element.addEventListener('pointerup', onEnd, options);
    element.addEventListener('pointercancel', onEnd, options);
    element.addEventListener('click', onClick, options);
    return () => {
      // A swipe cut off in the middle (the swipe turned off) settles like a cancelled one.
      if (tracking?.session) release(tracking.session, 0);
      tracking = null;
      element.removeEventListener('pointerdown', onDown, options);
      element.removeEventListener('pointermove', onMove, options);
      element.removeEventListener('pointerup', onEnd, options);
      element.removeEventListener('pointercancel', onEnd, options);
      element.removeEventListener('click', onClick, options);
    };
  }, [swipeOn, model, navigate, progress]);

  // The swiped page and the one below follow the progress; everything is back at rest after the swipe.
  useLayoutEffect(() => {
    if (swipe === null) return;
    const apply = (value: number) => {
      const leaving = layers.current.get(swipe.leaving.key);
      const under = layers.current.get(swipe.under.key);
      if (leaving) leaving.style.transform = `translateX(${(1 - value) * 100}%)`;
      // A page without transition (search) stays where it is under the swiped one.
      if (under && animates(swipe.under)) under.style.transform = `translateX(${(-value / 3) * 100}%)`;
      const shadow = shadows.current.get(swipe.leaving.key);
      if (shadow) shadow.style.opacity = String(value);
    };
    apply(progress.get());
    const stop = progress.on('change', apply);
    return () => {
      stop();
      for (const key of [swipe.leaving.key, swipe.under.key])
        layers.current.get(key)?.style.removeProperty('transform');
    };
  }, [swipe, progress]);

  // A swipe ends when its animation has, and, after a pop, once the router shows the page below.
  useEffect(() => {
    if (swipe === null || !swipe.animationDone || swipe.phase === 'dragging') return;
    if (swipe.phase === 'settling' || top.key !== swipe.leaving.key) {
      setSwipe(null);
      return;
    }
    // The history did not move (nothing to go back to after all): the page comes back.
    const timer = setTimeout(() => {
      progress.set(1);
      setSwipe(null);
    }, 3000);
    return () => clearTimeout(timer);
  }, [swipe, top.key, progress]);

  // ---- drawing ----

  const byKey = new Map<string, { entry: StackEntry; role: LayerRole }>();
  for (const entry of model.keptBelow(top)) byKey.set(entry.key, { entry, role: 'hidden' });
  byKey.set(top.key, { entry: top, role: 'top' });
  if (swipe !== null) {
    if (swipe.under.key !== top.key) {
      const kept = byKey.get(swipe.under.key)?.entry;
      byKey.set(swipe.under.key, { entry: kept ?? swipe.under, role: 'under' });
    }
    if (swipe.leaving.key !== top.key)
      byKey.set(swipe.leaving.key, { entry: swipe.leaving, role: 'leaving' });
  }
  // Deepest first, always in the same order: a page element that moved in the document would lose its
  // scroll position.
  const drawn = [...byKey.values()].sort(
    (a, b) => a.entry.idx - b.entry.idx || (a.role === 'leaving' ? 1 : b.role === 'leaving' ? -1 : 0),
  );

  return (
    <div
      ref={container}
      className={styles.stack}
      data-page-stack=""
      data-swipe={swipeOn ? 'on' : undefined}
      // While a finger drives the pages, for anything that must not react meanwhile.
      data-user-gesture={swipe?.phase === 'dragging' ? '' : undefined}
    >
      {drawn.map(({ entry, role }) => {
        const swiped = swipe !== null && entry.key === swipe.leaving.key;
        // Only the top page takes input, and not while it is being taken away.
        const inert = role !== 'top' || (swiped && swipe.phase === 'popping');
        return (
          <div
            key={entry.key}
            ref={(element) => {
              if (element === null) layers.current.delete(entry.key);
              else layers.current.set(entry.key, element);
            }}
            className={styles.layer}
            data-page-layer={role}
            inert={inert}
            aria-hidden={role === 'top' ? undefined : true}
          >
            {swiped && (
              <div
                ref={(element) => {
                  if (element === null) shadows.current.delete(entry.key);
                  else shadows.current.set(entry.key, element);
                }}
                className={styles.edgeShadow}
              />
            )}
            <div className={styles.scroller}>
              <PageContent
                location={entry.location}
                navigationType={entry.navigationType}
                element={entry.element}
              />
            </div>
          </div>
        );
      })}
    </div>
  );
}
