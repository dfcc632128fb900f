import { eventTextForm } from '../../bloc/text_form';

/** Requests to a video's player. Durations are in milliseconds. */
export type VideoPlayerEvent =
  | { readonly type: 'initialize'; readonly imageUrl: string; readonly looping: boolean }
  | { readonly type: 'togglePlayback' }
  | { readonly type: 'muteOrUnmute' }
  | { readonly type: 'seekTo'; readonly duration: number }
  | { readonly type: 'pause'; readonly dontDispose: boolean }
  | { readonly type: 'dispose' };

export const VideoPlayerEvent = {
  /** `imageUrl` is the video's address; whether it loops follows from its length, not from `looping`. */
  initialize(imageUrl: string, looping = false): VideoPlayerEvent {
    return { type: 'initialize', imageUrl, looping };
  },

  togglePlayback(): VideoPlayerEvent {
    return { type: 'togglePlayback' };
  },

  muteOrUnmute(): VideoPlayerEvent {
    return { type: 'muteOrUnmute' };
  },

  seekTo(duration = 0): VideoPlayerEvent {
    return { type: 'seekTo', duration };
  },

  pause(dontDispose = true): VideoPlayerEvent {
    return { type: 'pause', dontDispose };
  },

  dispose(): VideoPlayerEvent {
    return { type: 'dispose' };
  },

  textForm(event: VideoPlayerEvent): string {
    return eventTextForm('VideoPlayerEvent', event);
  },
};
