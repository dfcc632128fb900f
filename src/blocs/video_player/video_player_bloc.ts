import { Bloc, type Emitter, reportError } from '../../bloc/bloc';
import {
  createVideoPlayer,
  type VideoPlayerController,
  type VideoPlayerFactory,
  type VideoPlayerValue,
} from '../../platform/video_player';
import { VideoPlayerEvent } from './video_player_event';
import { VideoPlayerState } from './video_player_state';

type Initialize = Extract<VideoPlayerEvent, { type: 'initialize' }>;
type SeekTo = Extract<VideoPlayerEvent, { type: 'seekTo' }>;

/** Videos shorter than this many whole seconds plus one loop. */
const LOOP_MAX_WHOLE_SECONDS = 9;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One network video: opened muted and paused, then started; short videos loop; the player's progress is
 * mirrored into the state. Every event but `initialize` acts only while the player is open, except that a
 * `dispose` during opening has the player released as soon as the opening ends, without it ever playing.
 */
export class VideoPlayerBloc extends Bloc<VideoPlayerEvent, VideoPlayerState> {
  readonly #createPlayer: VideoPlayerFactory;
  /** The player this holder answers for; null once released, or once a release is due. */
  #controller: VideoPlayerController | null = null;

  constructor(createPlayer: VideoPlayerFactory = createVideoPlayer) {
    super(VideoPlayerState.uninitialized(), 'VideoPlayerBloc');
    this.#createPlayer = createPlayer;
    this.on('initialize', (event, emit) => this.#initialize(event, emit), 'concurrent');
    this.on('togglePlayback', () => this.#togglePlayback(), 'concurrent');
    this.on('muteOrUnmute', () => this.#muteOrUnmute(), 'concurrent');
    this.on('seekTo', (event) => this.#seekTo(event), 'concurrent');
    this.on('pause', () => this.#open()?.pause(), 'concurrent');
    this.on('dispose', (_event, emit) => this.#dispose(emit), 'concurrent');
  }

  /** A closed holder lets go of its player too, also one that is still opening. */
  override close(): void {
    // One still opening is released by its own run; any other held player is released here, also one that
    // reported itself closed (its state is then `uninitialized`, but the player is still ours).
    const controller = this.#held();
    this.#controller = null;
    if (controller !== null) void release(controller);
    super.close();
  }

  /** The player held once its opening has ended; null while one is still opening. */
  #held(): VideoPlayerController | null {
    return this.state.type === 'loading' ? null : this.#controller;
  }

  /** The player while the state is `initialized`. */
  #open(): VideoPlayerController | null {
    return this.state.type === 'initialized' ? this.state.controller : null;
  }

  async #initialize(event: Initialize, emit: Emitter<VideoPlayerState>): Promise<void> {
    // A second opening replaces the first player rather than leaving it running unowned; one still
    // opening is released by its own run once it sees it is no longer the current one.
    const previous = this.#held();
    if (previous !== null) void release(previous);
    emit(VideoPlayerState.loading());
    const controller = this.#createPlayer(event.imageUrl, {
      mixWithOthers: true,
      allowBackgroundPlayback: false,
    });
    this.#controller = controller;
    let listening: Promise<void>;
    try {
      await controller.initialize();
      listening = emit.onEach(controller.changes, (value) => this.#playerChanged(controller, value, emit));
      await controller.setVolume(0);
      await controller.pause();
      await controller.setLooping(Math.floor(controller.value.duration / 1000) <= LOOP_MAX_WHOLE_SECONDS);
    } catch (error) {
      await release(controller);
      if (this.#controller === controller) {
        this.#controller = null;
        emit(VideoPlayerState.error(errorText(error)));
      } else if (this.#controller === null) {
        emit(VideoPlayerState.uninitialized());
      }
      return;
    }
    if (this.#controller !== controller) {
      // Disposed (or replaced) while opening.
      await release(controller);
      if (this.#controller === null) emit(VideoPlayerState.uninitialized());
      return;
    }
    emit(VideoPlayerState.initialized(controller));
    this.add(VideoPlayerEvent.togglePlayback());
    await listening;
  }

  #playerChanged(
    controller: VideoPlayerController,
    value: VideoPlayerValue,
    emit: Emitter<VideoPlayerState>,
  ): void {
    if (controller !== this.#controller) return;
    if (!value.isInitialized) emit(VideoPlayerState.uninitialized());
    else if (this.state.type === 'initialized') emit(VideoPlayerState.fromPlayer(controller, value));
  }

  async #togglePlayback(): Promise<void> {
    const controller = this.#open();
    if (controller === null) return;
    if (controller.value.isPlaying) await controller.pause();
    else await controller.play();
  }

  async #muteOrUnmute(): Promise<void> {
    const controller = this.#open();
    if (controller === null) return;
    await controller.setVolume(controller.value.volume === 0 ? 1 : 0);
  }

  async #seekTo(event: SeekTo): Promise<void> {
    const controller = this.#open();
    if (controller === null) return;
    await controller.seekTo(event.duration);
    await controller.play();
  }

  async #dispose(emit: Emitter<VideoPlayerState>): Promise<void> {
    if (this.state.type === 'loading') {
      // The opening sees this and releases its player when it ends.
      this.#controller = null;
      return;
    }
    const controller = this.#held();
    if (controller === null) return;
    this.#controller = null;
    const released = release(controller);
    emit(VideoPlayerState.uninitialized());
    await released;
  }
}

async function release(controller: VideoPlayerController): Promise<void> {
  try {
    await controller.dispose();
  } catch (error) {
    reportError(error, 'VideoPlayerBloc releasing its player');
  }
}
