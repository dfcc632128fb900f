/**
 * A network video player: one `<video>` element per video, with hls.js for HLS playlists where the browser
 * has Media Source Extensions (and the browser's own HLS where it has none). Times are in milliseconds.
 * Native shells can put their own player behind `setVideoPlayerFactory`.
 */
import { type Observable, Subject } from 'rxjs';
import { allowedFetchUrl } from '../utils/url_policy';
import { mediaErrorText } from './image_codec';

export interface BufferedRange {
  readonly start: number;
  readonly end: number;
}

export interface VideoPlayerValue {
  /** Open: the video's length and size are known. */
  readonly isInitialized: boolean;
  readonly isBuffering: boolean;
  readonly isPlaying: boolean;
  readonly isLooping: boolean;
  /** 0 when muted, else 1. */
  readonly volume: number;
  readonly position: number;
  /** 0 while unknown and for a live stream. */
  readonly duration: number;
  /** Width ÷ height; 1 while the size is unknown. */
  readonly aspectRatio: number;
  readonly buffered: readonly BufferedRange[];
  /** The text of a playback failure after opening, or null. */
  readonly errorDescription: string | null;
}

export interface VideoPlayerOptions {
  /** Play along with other audio rather than taking it over (native shells; the web always mixes). */
  readonly mixWithOthers: boolean;
  /** When false the video pauses while the page is hidden and resumes when it shows again. */
  readonly allowBackgroundPlayback: boolean;
}

export interface VideoPlayerController {
  readonly url: string;
  readonly value: VideoPlayerValue;
  /** Each change of `value`; completes when the player is released. */
  readonly changes: Observable<VideoPlayerValue>;
  /** The element that shows the picture; the view mounts it. Null where the platform draws elsewhere. */
  readonly element: HTMLVideoElement | null;
  readonly isDisposed: boolean;
  /** Opens the video; rejects with the failure's text when it cannot be played. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  seekTo(position: number): Promise<void>;
  /** Releases the player: it stops, lets go of the network and the decoder, and `changes` completes. */
  dispose(): Promise<void>;
}

export type VideoPlayerFactory = (url: string, options: VideoPlayerOptions) => VideoPlayerController;

const OPEN_TIMEOUT_MS = 30_000;

export const uninitializedVideoValue: VideoPlayerValue = {
  isInitialized: false,
  isBuffering: false,
  isPlaying: false,
  isLooping: false,
  volume: 1,
  position: 0,
  duration: 0,
  aspectRatio: 1,
  buffered: [],
  errorDescription: null,
};

/** Addresses a video may be played from: https (http on this machine only) or a local object URL. */
export function isPlayableVideoUrl(url: string): boolean {
  return url.startsWith('blob:') || allowedFetchUrl(url) !== null;
}

function isHlsPlaylist(url: string): boolean {
  try {
    return new URL(url).pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}

// The part of hls.js used here, so that the library is loaded only for HLS videos.
interface HlsPlayer {
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  destroy(): void;
}

const MEDIA_EVENTS = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'waiting',
  'canplay',
  'canplaythrough',
  'seeking',
  'seeked',
  'volumechange',
  'ended',
  'progress',
  'resize',
  'error',
] as const;

function milliseconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

function sameValue(a: VideoPlayerValue, b: VideoPlayerValue): boolean {
  return (
    a.isInitialized === b.isInitialized &&
    a.isBuffering === b.isBuffering &&
    a.isPlaying === b.isPlaying &&
    a.isLooping === b.isLooping &&
    a.volume === b.volume &&
    a.position === b.position &&
    a.duration === b.duration &&
    a.aspectRatio === b.aspectRatio &&
    a.errorDescription === b.errorDescription &&
    a.buffered.length === b.buffered.length &&
    a.buffered.every((range, i) => range.start === b.buffered[i]?.start && range.end === b.buffered[i]?.end)
  );
}

export class HtmlVideoPlayerController implements VideoPlayerController {
  readonly url: string;
  readonly element: HTMLVideoElement;
  readonly changes: Observable<VideoPlayerValue>;
  readonly #options: VideoPlayerOptions;
  readonly #changes = new Subject<VideoPlayerValue>();
  #value: VideoPlayerValue = uninitializedVideoValue;
  #hls: HlsPlayer | null = null;
  #initialized = false;
  #buffering = false;
  #error: string | null = null;
  #disposed = false;
  #resumeWhenVisible = false;
  #abortOpen: (() => void) | null = null;
  readonly #onMediaEvent = (event: Event) => this.#mediaEvent(event.type);
  readonly #onVisibility = () => this.#visibilityChanged();

  constructor(url: string, options: VideoPlayerOptions) {
    this.url = url;
    this.#options = options;
    this.changes = this.#changes.asObservable();
    const video = document.createElement('video');
    // Opened muted: browsers let muted videos start on their own.
    video.muted = true;
    video.defaultMuted = true;
    video.playsInline = true;
    video.preload = 'auto';
    this.element = video;
  }

  get value(): VideoPlayerValue {
    return this.#value;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  toString(): string {
    return `HtmlVideoPlayerController(${this.url})`;
  }

  async initialize(): Promise<void> {
    if (this.#disposed) throw new Error('the player was released');
    if (!isPlayableVideoUrl(this.url)) throw new Error('the video address is not an https address');
    const video = this.element;
    for (const name of MEDIA_EVENTS) video.addEventListener(name, this.#onMediaEvent);
    if (!this.#options.allowBackgroundPlayback) {
      document.addEventListener('visibilitychange', this.#onVisibility);
    }
    await new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (error?: Error) => {
        this.#abortOpen = null;
        clearTimeout(timer);
        video.removeEventListener('loadedmetadata', onOpen);
        video.removeEventListener('error', onError);
        if (error !== undefined) reject(error);
        else if (this.#disposed) reject(new Error('the player was released'));
        else resolve();
      };
      const onOpen = () => finish();
      const onError = () => finish(new Error(mediaErrorText(video.error)));
      video.addEventListener('loadedmetadata', onOpen);
      video.addEventListener('error', onError);
      this.#abortOpen = () => finish();
      timer = setTimeout(() => finish(new Error('the video took too long to open')), OPEN_TIMEOUT_MS);
      this.#attach((message) => finish(new Error(message))).catch((error: unknown) =>
        finish(error instanceof Error ? error : new Error(String(error))),
      );
    });
    this.#initialized = true;
    this.#update();
  }

  async play(): Promise<void> {
    if (this.#disposed) return;
    try {
      await this.element.play();
    } catch {
      // Refused (autoplay rules) or interrupted by a pause: the element stays paused and says so.
    }
  }

  async pause(): Promise<void> {
    if (this.#disposed) return;
    this.#resumeWhenVisible = false;
    this.element.pause();
  }

  async setVolume(volume: number): Promise<void> {
    if (this.#disposed) return;
    const clamped = Math.min(1, Math.max(0, volume));
    // Volume 0 alone is not "muted" to the autoplay rules; the muted flag is.
    this.element.muted = clamped === 0;
    if (clamped > 0) this.element.volume = clamped;
    this.#update();
  }

  async setLooping(looping: boolean): Promise<void> {
    if (this.#disposed) return;
    this.element.loop = looping;
    this.#update();
  }

  async seekTo(position: number): Promise<void> {
    if (this.#disposed) return;
    this.element.currentTime = Math.max(0, position) / 1000;
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#abortOpen?.();
    const video = this.element;
    for (const name of MEDIA_EVENTS) video.removeEventListener(name, this.#onMediaEvent);
    document.removeEventListener('visibilitychange', this.#onVisibility);
    video.pause();
    this.#hls?.destroy();
    this.#hls = null;
    video.removeAttribute('src');
    video.load();
    this.#changes.complete();
  }

  async #attach(fail: (message: string) => void): Promise<void> {
    const video = this.element;
    if (isHlsPlaylist(this.url)) {
      const { default: Hls } = await import('hls.js');
      if (this.#disposed) return;
      if (Hls.isSupported()) {
        const hls = new Hls();
        hls.on(Hls.Events.ERROR, (_event, data) => {
          if (!data.fatal) return;
          const message = `HLS ${data.type}: ${data.details}`;
          if (this.#initialized) {
            this.#error = message;
            this.#update();
          } else {
            fail(message);
          }
        });
        this.#hls = hls;
        hls.loadSource(this.url);
        hls.attachMedia(video);
        return;
      }
      if (video.canPlayType('application/vnd.apple.mpegurl') === '') {
        throw new Error('this browser cannot play HLS videos');
      }
    }
    video.src = this.url;
  }

  #mediaEvent(type: string): void {
    if (type === 'waiting') this.#buffering = true;
    else if (type === 'playing' || type === 'canplay' || type === 'canplaythrough' || type === 'ended') {
      this.#buffering = false;
    } else if (type === 'error' && this.#initialized) {
      this.#error = mediaErrorText(this.element.error);
    }
    this.#update();
  }

  #visibilityChanged(): void {
    if (this.#disposed) return;
    if (document.visibilityState === 'hidden') {
      if (!this.element.paused) {
        this.element.pause();
        this.#resumeWhenVisible = true;
      }
    } else if (this.#resumeWhenVisible) {
      this.#resumeWhenVisible = false;
      void this.play();
    }
  }

  #update(): void {
    if (this.#disposed) return;
    const video = this.element;
    const buffered: BufferedRange[] = [];
    for (let i = 0; i < video.buffered.length; i += 1) {
      buffered.push({
        start: milliseconds(video.buffered.start(i)),
        end: milliseconds(video.buffered.end(i)),
      });
    }
    const next: VideoPlayerValue = {
      isInitialized: this.#initialized,
      isBuffering: this.#buffering,
      isPlaying: !video.paused,
      isLooping: video.loop,
      volume: video.muted ? 0 : video.volume,
      position: milliseconds(video.currentTime),
      duration: milliseconds(video.duration),
      aspectRatio: video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 1,
      buffered,
      errorDescription: this.#error,
    };
    if (sameValue(next, this.#value)) return;
    this.#value = next;
    if (this.#initialized) this.#changes.next(next);
  }
}

const webFactory: VideoPlayerFactory = (url, options) => new HtmlVideoPlayerController(url, options);

let currentFactory: VideoPlayerFactory = webFactory;

export function createVideoPlayer(url: string, options: VideoPlayerOptions): VideoPlayerController {
  return currentFactory(url, options);
}

/** Installs the factory that `createVideoPlayer` uses; null goes back to the `<video>` player. */
export function setVideoPlayerFactory(factory: VideoPlayerFactory | null): void {
  currentFactory = factory ?? webFactory;
}
