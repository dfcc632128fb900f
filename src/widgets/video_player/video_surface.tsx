import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import {
  uninitializedVideoValue,
  type VideoPlayerController,
  type VideoPlayerValue,
} from '../../platform/video_player';
import styles from './video_player.module.css';

// The views showing each player's element, oldest first: the newest holds it, and when it goes the
// element moves back to the one before. A move within one task keeps the video playing.
const hosts = new WeakMap<HTMLVideoElement, HTMLElement[]>();

/**
 * The picture of a player. A player has one `<video>` element; the card and the viewer both show it, so
 * playback goes on when it moves between them.
 */
export function VideoSurface({ controller }: { readonly controller: VideoPlayerController }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = controller.element;
    const own = host.current;
    if (element === null || own === null) return;
    const stack = hosts.get(element) ?? [];
    hosts.set(element, stack);
    stack.push(own);
    own.appendChild(element);
    return () => {
      const at = stack.indexOf(own);
      if (at >= 0) stack.splice(at, 1);
      const previous = stack.at(-1);
      if (previous !== undefined && element.parentElement === own) previous.appendChild(element);
    };
  }, [controller]);
  return <div ref={host} className={styles.surface} data-video-surface="" />;
}

/** The player's current value, redrawn on each of its changes; the closed value without a player. */
export function useVideoValue(controller: VideoPlayerController | null | undefined): VideoPlayerValue {
  return useSyncExternalStore(
    (onChange) => {
      if (controller == null) return () => {};
      const subscription = controller.changes.subscribe({ next: onChange, complete: onChange });
      return () => subscription.unsubscribe();
    },
    () => controller?.value ?? uninitializedVideoValue,
  );
}
