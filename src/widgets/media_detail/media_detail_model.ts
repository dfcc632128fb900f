/**
 * The viewer's rules that need no screen: which players the page position hands playback between, when a
 * vertical drag closes the viewer, how high a portrait page may be.
 */
import type { VideoPlayerBloc } from '../../blocs/video_player/video_player_bloc';
import { VideoPlayerEvent } from '../../blocs/video_player/video_player_event';

export type ViewerPlayers = readonly (VideoPlayerBloc | null | undefined)[] | undefined;

/**
 * Pauses the page left and toggles the page reached, once per whole page crossed: forward when the position
 * reaches the next whole page, back as soon as it drops below the page it started from.
 */
export class PlaybackHandOver {
  lastPage: number;
  players: ViewerPlayers;

  constructor(initialIndex: number, players: ViewerPlayers) {
    this.lastPage = initialIndex;
    this.players = players;
  }

  /** `position` is the pager's fractional page number. */
  onPosition(position: number): void {
    const page = Math.floor(position + 1e-6);
    if (page === this.lastPage) return;
    this.players?.[this.lastPage]?.add(VideoPlayerEvent.pause(true));
    this.players?.[page]?.add(VideoPlayerEvent.togglePlayback());
    this.lastPage = page;
  }
}

/** A release after more than this share of the height dragged closes the viewer. */
export const DISMISS_FRACTION = 0.05;
export const DISMISS_RETURN_MS = 300;

export function shouldDismiss(extent: number, height: number): boolean {
  return height > 0 && Math.abs(extent) / height > DISMISS_FRACTION;
}

/** In portrait a page is at most the screen height less 200 px; in landscape it is not limited. */
export function portraitPageCap(width: number, height: number): number | null {
  return height > width ? Math.max(0, height - 200) : null;
}
