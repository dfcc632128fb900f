import {
  type CSSProperties,
  type PointerEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { Curves } from '../../theme/curves';
import { SpringCurve } from '../../theme/spring_curve';
import { mainNavigatorKey } from '../overlays/main_navigator';
import type { OverlayHandle, OverlayHost } from '../overlays/overlay_host';
import { AnimationController } from './animation_controller';
import styles from './notification.module.css';

export interface ZephNotificationOptions {
  /** Whether a timer dismisses the card; true by default. */
  readonly autoDismiss?: boolean;
  /** How long the card stays, in milliseconds; 1 s by default. */
  readonly duration?: number;
  /** Shown before the title in the accent colour. */
  readonly highlightedTitle?: string;
  /** The icon at the start of the card. */
  readonly iconBuilder?: (notification: ZephNotification) => ReactNode;
  /** Runs when the timer fires, right before the card hides; not for a tap or a direct `dismiss()`. */
  readonly onClosed?: () => void;
  /** Runs on a tap, after the dismissal has started. */
  readonly onTap?: () => void;
  /** Replaces the whole content 3 s after the card appears; the card then stays 2 s longer. */
  readonly switchedTitle?: string;
  /** Whether a tap dismisses the card; true by default. */
  readonly tapToDismiss?: boolean;
}

const slideCurve = new SpringCurve(0.15, 4);
const slideReverseCurve = Curves.fastOutSlowIn;
const fadeCurve = Curves.easeInOut;
const widthEasing = slideCurve.toCss();

const animationMs = 500;
const switchDelayMs = 3000;
// A drag starts once the pointer has moved this far, so a tap with a slight wobble stays a tap.
const dragSlopPx = 8;
const flingThreshold = 250;
const maxFlingVelocity = 8000;
const velocityWindowMs = 100;

/**
 * A short message card at the top of the screen, above every screen and below every layer opened after
 * it: a confirmation, a warning, or a prompt whose text switches after 3 seconds. It slides and fades in,
 * can be tapped or dragged away, and removes itself after its duration.
 */
export class ZephNotification {
  static readonly defaultDuration = 1000;

  readonly title: string;
  readonly highlightedTitle: string | undefined;
  readonly switchedTitle: string | undefined;
  readonly iconBuilder: ((notification: ZephNotification) => ReactNode) | undefined;
  readonly duration: number | undefined;
  /** Added to the stay when there is a switched title. */
  readonly switchedDuration = 2000;
  readonly autoDismiss: boolean;
  readonly tapToDismiss: boolean;
  readonly onTap: (() => void) | undefined;
  readonly onClosed: (() => void) | undefined;

  #timer: ReturnType<typeof setTimeout> | null = null;
  #entry: OverlayHandle<void> | null = null;
  readonly #slide = new AnimationController(animationMs);
  readonly #fade = new AnimationController(animationMs);
  #dismissal: Promise<void> | null = null;

  private constructor(title: string, options: ZephNotificationOptions) {
    this.title = title;
    this.highlightedTitle = options.highlightedTitle;
    this.switchedTitle = options.switchedTitle;
    this.iconBuilder = options.iconBuilder;
    this.duration = options.duration;
    this.autoDismiss = options.autoDismiss ?? true;
    this.tapToDismiss = options.tapToDismiss ?? true;
    this.onTap = options.onTap;
    this.onClosed = options.onClosed;
  }

  /** Shows a notification at once on the root navigator's overlay (or on `host`). */
  static show(
    title: string,
    options: ZephNotificationOptions = {},
    host: OverlayHost = mainNavigatorKey.overlay,
  ): ZephNotification {
    const notification = new ZephNotification(title, options);
    notification.#show(host);
    return notification;
  }

  /** Hides and removes the card; settles once it is gone. A second call only waits for the first. */
  dismiss(): Promise<void> {
    if (this.#dismissal !== null) return this.#dismissal;
    this.#cancelTimer();
    const entry = this.#entry;
    this.#dismissal = (async () => {
      void this.#fade.reverse();
      await this.#slide.reverse();
      entry?.close();
      await entry?.removed;
    })();
    return this.#dismissal;
  }

  get isDismissing(): boolean {
    return this.#dismissal !== null;
  }

  #show(host: OverlayHost): void {
    if (this.autoDismiss) {
      this.#cancelTimer();
      const stay =
        (this.duration ?? ZephNotification.defaultDuration) +
        (this.switchedTitle === undefined ? 0 : this.switchedDuration);
      this.#timer = setTimeout(() => {
        this.#timer = null;
        try {
          this.onClosed?.();
        } finally {
          void this.dismiss();
        }
      }, stay);
    }
    const entry = host.push<void>({
      modal: false,
      render: () => (
        <ZephFlash
          icon={this.iconBuilder?.(this)}
          highlightedTitle={this.highlightedTitle}
          title={this.title}
          switchedTitle={this.switchedTitle}
          slideController={this.#slide}
          fadeController={this.#fade}
          tappable={this.tapToDismiss || this.onTap !== undefined}
          onTap={() => this.#tapped()}
          isDismissing={() => this.isDismissing}
        />
      ),
    });
    this.#entry = entry;
    void entry.removed.then(() => {
      this.#slide.dispose();
      this.#fade.dispose();
    });
  }

  #tapped(): void {
    if (this.tapToDismiss) void this.dismiss();
    this.onTap?.();
  }

  #cancelTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}

interface ZephFlashProps {
  readonly icon: ReactNode;
  readonly highlightedTitle: string | undefined;
  readonly title: string;
  readonly switchedTitle: string | undefined;
  readonly slideController: AnimationController;
  readonly fadeController: AnimationController;
  readonly tappable: boolean;
  readonly onTap: () => void;
  readonly isDismissing: () => boolean;
}

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  lastY: number;
  dragging: boolean;
  samples: { readonly t: number; readonly y: number }[];
}

/** The card of a `ZephNotification`. */
function ZephFlash({
  icon,
  highlightedTitle,
  title,
  switchedTitle,
  slideController: slide,
  fadeController: fade,
  tappable,
  onTap,
  isDismissing,
}: ZephFlashProps) {
  const card = useRef<HTMLDivElement>(null);
  // State, so the width follows each new content element.
  const [row, setRow] = useState<HTMLSpanElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const [switched, setSwitched] = useState(false);

  // Position and opacity follow the controllers frame by frame, outside React's renders.
  useLayoutEffect(() => {
    const element = card.current;
    if (element === null) return;
    const apply = () => {
      const curve = slide.direction === 'reverse' ? slideReverseCurve : slideCurve;
      const shown = curve.transform(slide.value);
      element.style.transform = `translateY(${(-50 * (1 - shown)).toFixed(3)}%)`;
      element.style.opacity = fadeCurve.transform(fade.value).toFixed(4);
    };
    apply();
    const stopSlide = slide.addListener(apply);
    const stopFade = fade.addListener(apply);
    return () => {
      stopSlide();
      stopFade();
    };
  }, [slide, fade]);

  // The layer is drawn again whenever another layer comes or goes: callbacks are read when used.
  const latest = useRef({ onTap, isDismissing });
  latest.current = { onTap, isDismissing };
  const dismissing = () => latest.current.isDismissing();

  useEffect(() => {
    if (latest.current.isDismissing()) return;
    void slide.forward();
    void fade.forward();
  }, [slide, fade]);

  useEffect(() => {
    if (switchedTitle === undefined) return;
    const timer = setTimeout(() => setSwitched(true), switchDelayMs);
    return () => clearTimeout(timer);
  }, [switchedTitle]);

  // The card is as wide as its content; a change of content animates the width.
  useLayoutEffect(() => {
    const element = card.current;
    const content = row;
    if (element === null || content === null) return;
    const fitWidth = () => {
      const padding = Number.parseFloat(getComputedStyle(element).paddingLeft) * 2 || 0;
      element.style.width = `${content.getBoundingClientRect().width + padding}px`;
    };
    fitWidth();
    if (!element.hasAttribute('data-measured')) {
      // Only after the first width is in place, so the card does not grow in from nothing.
      void element.offsetWidth;
      element.setAttribute('data-measured', '');
    }
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(fitWidth);
    observer.observe(content);
    return () => observer.disconnect();
  }, [row]);

  const height = () => card.current?.getBoundingClientRect().height || 52;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (dismissing() || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      dragging: false,
      samples: [{ t: event.timeStamp, y: event.clientY }],
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    if (dismissing()) {
      drag.current = null;
      return;
    }
    if (!current.dragging) {
      if (Math.abs(event.clientY - current.startY) < dragSlopPx) return;
      current.dragging = true;
      card.current?.setPointerCapture?.(event.pointerId);
    }
    // Down moves towards in place, up towards hidden.
    slide.value += (event.clientY - current.lastY) / height();
    current.lastY = event.clientY;
    current.samples = [...recent(current.samples, event.timeStamp), { t: event.timeStamp, y: event.clientY }];
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.dragging) return;
    swallowClick.current = true;
    const samples = [...recent(current.samples, event.timeStamp), { t: event.timeStamp, y: event.clientY }];
    const vy = cancelled ? 0 : velocity(samples);
    if (dismissing()) return;
    const cardHeight = height();
    if (Math.abs(vy) > flingThreshold) {
      void slide.fling(vy / cardHeight);
      void fade.fling(vy / cardHeight);
    } else if (slide.value >= 0.25) {
      void slide.forward();
    } else {
      // Back to its start position, half above its place, without fading.
      void slide.fling(-1);
    }
  };

  const onClickCapture = (event: ReactMouseEvent) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  const content = switched ? (
    <span ref={setRow} className={styles.row}>
      <span className={`${styles.title} ${LumoraDesignSchemeTextStyles.bodySmallSemiBold}`}>
        {switchedTitle}
      </span>
    </span>
  ) : (
    <span ref={setRow} className={styles.row}>
      {icon !== undefined && icon !== null && <span className={styles.icon}>{icon}</span>}
      {highlightedTitle !== undefined && (
        <span className={`${styles.highlighted} ${LumoraDesignSchemeTextStyles.bodySmallSemiBold}`}>
          {highlightedTitle}
        </span>
      )}
      {highlightedTitle !== undefined && title !== '' && <span className={styles.gap} />}
      {title !== '' && (
        <span className={`${styles.title} ${LumoraDesignSchemeTextStyles.bodySmallSemiBold}`}>{title}</span>
      )}
    </span>
  );

  return (
    <div className={styles.anchor} data-zeph-notification="">
      <div
        ref={card}
        role="status"
        className={`${styles.card} ${LumoraDesignSchemeRadius.smooth16}`}
        style={{ '--widthEasing': widthEasing } as CSSProperties}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => endDrag(event, false)}
        onPointerCancel={(event) => endDrag(event, true)}
        onClickCapture={onClickCapture}
      >
        {tappable ? (
          <button type="button" className={styles.tap} onClick={() => latest.current.onTap()}>
            {content}
          </button>
        ) : (
          content
        )}
      </div>
    </div>
  );
}

function recent<T extends { readonly t: number }>(samples: readonly T[], at: number): T[] {
  return samples.filter((sample) => at - sample.t <= velocityWindowMs);
}

/** Pixels per second over the recent samples; 0 when they span no time. */
function velocity(samples: readonly { readonly t: number; readonly y: number }[]): number {
  const first = samples[0];
  const last = samples.at(-1);
  if (first === undefined || last === undefined || last.t - first.t <= 0) return 0;
  const vy = ((last.y - first.y) / (last.t - first.t)) * 1000;
  return Math.max(-maxFlingVelocity, Math.min(maxFlingVelocity, vy));
}
