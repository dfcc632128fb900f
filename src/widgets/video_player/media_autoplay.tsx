import { type ReactNode, useEffect, useRef } from 'react';
import type { VideoPlayerBloc } from '../../blocs/video_player/video_player_bloc';
import { VideoPlayerEvent } from '../../blocs/video_player/video_player_event';
import { useVisibilityChange } from '../../components/visibility_change_listener';
import { screenWakeLock } from '../../platform/wake_lock';

export interface MediaAutoplayProps {
  readonly child: ReactNode;
  readonly player: VideoPlayerBloc;
  readonly url: string;
  readonly autoPlay: boolean;
  /** Viewer mode: plays with sound and keeps the screen on while in view. */
  readonly fullScreen: boolean;
}

export const AUTOPLAY_DELAY_MS = 1000;

/** Unmutes an open player and keeps the screen on. */
async function playAloud(player: VideoPlayerBloc): Promise<void> {
  const state = player.state;
  if (state.type !== 'initialized') return;
  if (state.controller.value.volume === 0) player.add(VideoPlayerEvent.muteOrUnmute());
  await screenWakeLock().enable();
}

/**
 * Starts a player a second after its view comes into sight and releases it when the view leaves. The
 * screen lock is left on here: whoever opened the viewer lets it go when the viewer closes.
 */
export function MediaAutoplay({ child, player, url, autoPlay, fullScreen }: MediaAutoplayProps) {
  const notifier = useVisibilityChange();
  const props = useRef({ player, url, autoPlay, fullScreen });
  props.current = { player, url, autoPlay, fullScreen };
  const visible = useRef(false);

  useEffect(() => {
    if (notifier === null) return;
    let mounted = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onVisibility = (isVisible: boolean) => {
      visible.current = isVisible;
      const { player, url, autoPlay, fullScreen } = props.current;
      const state = player.state;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (isVisible && autoPlay) {
        if (state.type === 'initialized' && fullScreen) void playAloud(player);
        if (state.type === 'uninitialized') {
          timer = setTimeout(() => {
            timer = null;
            // Looked at again: a video scrolled past within the second never starts off screen, and
            // one the user started meanwhile is not opened a second time.
            if (mounted && visible.current && player.state.type === 'uninitialized') {
              player.add(VideoPlayerEvent.initialize(url, false));
            }
          }, AUTOPLAY_DELAY_MS);
        }
      } else if (!isVisible && (state.type === 'initialized' || state.type === 'loading')) {
        player.add(VideoPlayerEvent.dispose());
      }
    };
    notifier.addListener(onVisibility);
    return () => {
      mounted = false;
      if (timer !== null) clearTimeout(timer);
      notifier.removeListener(onVisibility);
    };
  }, [notifier]);

  // In the viewer, a player that opens while in view plays with sound too, not only one that came open.
  useEffect(() => {
    if (!fullScreen || !autoPlay) return;
    let wasOpen = player.state.type === 'initialized';
    return player.subscribe((state) => {
      const open = state.type === 'initialized';
      if (open && !wasOpen && visible.current) void playAloud(player);
      wasOpen = open;
    });
  }, [player, fullScreen, autoPlay]);

  return <>{child}</>;
}
