/**
 * How the video progress bar reads a finger. A point inside the bar's own box seeks to where it is; a drag
 * that starts off the bar scrubs by the distance moved from where the video was, so a thumb resting above a
 * small bar does not make the video jump. A touch off the bar is a tap on the video, given 150 ms to turn
 * into a drag first. Times are in milliseconds, points and boxes in one coordinate space (the page's).
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The part of a video player the bar drives directly. */
export interface ProgressPlayer {
  readonly value: {
    readonly isInitialized: boolean;
    readonly isPlaying: boolean;
    readonly position: number;
    readonly duration: number;
  };
  seekTo(position: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
}

export const TAP_DELAY_MS = 150;

/** Inside the bar's own box, edges included. */
export function isOnBar(point: Point, bar: Box): boolean {
  return (
    point.x >= bar.left &&
    point.x <= bar.left + bar.width &&
    point.y >= bar.top &&
    point.y <= bar.top + bar.height
  );
}

/** The share of the fill: 0 for an unknown or zero length, never outside 0…1. */
export function playedFraction(position: number, duration: number): number {
  if (!(duration > 0)) return 0;
  return Math.min(1, Math.max(0, Math.trunc(position) / Math.trunc(duration)));
}

export interface VideoProgressGestureOptions {
  /** A tap off the bar. */
  readonly onTap?: (() => void) | undefined;
  /** True when a drag starts, false when it ends. */
  readonly onDragChanged?: ((dragging: boolean) => void) | undefined;
}

export class VideoProgressGesture {
  player: ProgressPlayer | null = null;
  options: VideoProgressGestureOptions;
  #dragging = false;
  #wasPlaying = false;
  #tapTimer: ReturnType<typeof setTimeout> | null = null;
  #anchor: { target: number; position: number } | null = null;

  constructor(options: VideoProgressGestureOptions = {}) {
    this.options = options;
  }

  get dragging(): boolean {
    return this.#dragging;
  }

  /** A finger touches `point`; `element` is the bar's whole area (margins included), `bar` its track. */
  down(point: Point, element: Box, bar: Box): void {
    this.#clearTap();
    if (!isOnBar(point, bar)) {
      this.#tapTimer = setTimeout(() => {
        this.#tapTimer = null;
        this.options.onTap?.();
      }, TAP_DELAY_MS);
    } else if (this.#open() !== null) {
      this.#seekToPoint(point, element, bar);
    }
  }

  /** The finger left without a drag (the page scrolled, or the gesture was taken away). */
  cancel(): void {
    this.#clearTap();
  }

  dragStart(): void {
    this.#clearTap();
    this.options.onDragChanged?.(true);
    this.#dragging = true;
    this.#anchor = null;
    const player = this.#open();
    if (player === null) return;
    this.#wasPlaying = player.value.isPlaying;
    if (this.#wasPlaying) void player.pause();
  }

  dragUpdate(point: Point, element: Box, bar: Box): void {
    if (this.#open() !== null) this.#seekToPoint(point, element, bar);
  }

  dragEnd(): void {
    this.options.onDragChanged?.(false);
    this.#dragging = false;
    const player = this.#open();
    if (player !== null && this.#wasPlaying && player.value.position !== player.value.duration) {
      void player.play();
    }
    this.#wasPlaying = false;
  }

  dispose(): void {
    this.#clearTap();
  }

  #open(): ProgressPlayer | null {
    return this.player?.value.isInitialized === true ? this.player : null;
  }

  #clearTap(): void {
    if (this.#tapTimer !== null) clearTimeout(this.#tapTimer);
    this.#tapTimer = null;
  }

  #seekToPoint(point: Point, element: Box, bar: Box): void {
    const player = this.#open();
    if (player === null || element.width <= 0) return;
    const { duration, position } = player.value;
    const target = (duration * (point.x - element.left)) / element.width;
    if (isOnBar(point, bar)) {
      void player.seekTo(Math.min(duration, Math.max(0, target)));
      return;
    }
    if (this.#anchor === null) {
      this.#anchor = { target, position };
      return;
    }
    const moved = this.#anchor.position + (target - this.#anchor.target);
    void player.seekTo(Math.min(duration, Math.max(0, moved)));
  }
}
