/*
 * Shows an opened video with a compact progress bar and works out when that bar is visible. The
 * player state decides whether there is anything to show, and the controller's value holds the
 * video view back until something is buffered. The visibility hook compares each play state with
 * the one before, so that it acts on changes only.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { VideoPlayerBloc } from '../../blocs/video_player/video_player_bloc';
import type { VideoPlayerState } from '../../blocs/video_player/video_player_state';
import { CustomVideoProgress } from './custom_video_progress';
import styles from './video_player.module.css';
import { useVideoValue } from './video_surface';

export interface DynamicVideoOverlayProps {
  readonly videoView: ReactNode;
  readonly state: VideoPlayerState;
  readonly player: VideoPlayerBloc;
  readonly onRefresh: () => void;
  readonly onReplay: () => void;
  readonly landscape: boolean;
}

export const CONTROLS_HIDE_MS = 2000;

/**
 * Whether the viewer's bar shows: at once when the video is paused or finished, and not from 2 s after it
 * starts playing.
 */
export function useControlsShown(state: VideoPlayerState): boolean {
  const [shown, setShown] = useState(true);
  // A finished video does not count as playing, even if isPlaying is still true.
  const playing = state.type === 'initialized' && state.isPlaying === true && state.isFinished !== true;
  const finished = state.type === 'initialized' && state.isFinished === true;
  const open = state.type === 'initialized';
  // The play state at the last effect run, or null when no player was open. Null differs from both
  // true and false, so a freshly opened player counts as a change whether it starts playing or
  // paused.
  const previous = useRef<boolean | null>(null);
  useEffect(() => {
    const was = previous.current;
    previous.current = open ? playing : null;
    if (finished || (open && !playing && was !== false)) {
      setShown(true);
      return;
    }
    if (open && playing && was !== true) {
      const timer = setTimeout(() => setShown(false), CONTROLS_HIDE_MS);
      // Pausing or finishing within the 2 s changes a dependency, which clears the timer;
      // otherwise it would hide the bar of a paused video.
      return () => clearTimeout(timer);
    }
  }, [open, playing, finished]);
  return shown;
}

/** The viewer's video row: the compact progress bar of an open player. Its buttons belong to the viewer. */
export function DynamicVideoOverlay({ videoView, state }: DynamicVideoOverlayProps) {
  const open = state.type === 'initialized' ? state : null;
  // Called even without an open player, since hooks must run in the same order on every render.
  const value = useVideoValue(open?.controller);
  const shown = useControlsShown(state);
  return (
    <div className={styles.dynamic} data-dynamic-video-overlay="">
      {open !== null && value.buffered.length > 0 ? videoView : null}
      <div className={styles.dynamicBar} data-shown={open !== null}>
        {open !== null ? <CustomVideoProgress controller={open.controller} compact shown={shown} /> : null}
      </div>
    </div>
  );
}
