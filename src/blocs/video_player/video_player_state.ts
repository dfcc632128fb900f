import { eventTextForm } from '../../bloc/text_form';
import type { VideoPlayerController, VideoPlayerValue } from '../../platform/video_player';

/** The player is open. The optional fields are filled from the player's first change after opening on. */
export interface VideoPlayerInitialized {
  readonly type: 'initialized';
  /** Compared by identity. */
  readonly controller: VideoPlayerController;
  readonly isBuffering?: boolean | undefined;
  readonly isPlaying?: boolean | undefined;
  readonly isMuted?: boolean | undefined;
  readonly isFinished?: boolean | undefined;
  /** Milliseconds. */
  readonly position?: number | undefined;
  /** Milliseconds; 0 for a stream. */
  readonly duration?: number | undefined;
  readonly aspectRatio?: number | undefined;
}

export type VideoPlayerState =
  | { readonly type: 'uninitialized' }
  | { readonly type: 'loading' }
  | VideoPlayerInitialized
  | { readonly type: 'error'; readonly error: string };

export const VideoPlayerState = {
  /** No player: the initial state, and the state after release. */
  uninitialized(): VideoPlayerState {
    return { type: 'uninitialized' };
  },

  loading(): VideoPlayerState {
    return { type: 'loading' };
  },

  initialized(controller: VideoPlayerController): VideoPlayerInitialized {
    return { type: 'initialized', controller };
  },

  /** The open state that mirrors one change of the player. */
  fromPlayer(controller: VideoPlayerController, value: VideoPlayerValue): VideoPlayerInitialized {
    return {
      type: 'initialized',
      controller,
      isBuffering: value.isBuffering,
      isPlaying: value.isPlaying,
      isMuted: value.volume === 0,
      isFinished: value.duration === 0 ? false : value.position >= value.duration,
      position: value.position,
      duration: value.duration,
      aspectRatio: value.aspectRatio,
    };
  },

  error(error: string): VideoPlayerState {
    return { type: 'error', error };
  },

  textForm(state: VideoPlayerState): string {
    return eventTextForm('VideoPlayerState', state);
  },
};
