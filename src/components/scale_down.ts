import { type RefObject, useLayoutEffect } from 'react';

function fitContent(box: HTMLElement, content: HTMLElement): void {
  const style = getComputedStyle(box);
  const insideWidth =
    box.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
  const insideHeight =
    box.clientHeight - Number.parseFloat(style.paddingTop) - Number.parseFloat(style.paddingBottom);
  // Layout sizes, which a transform leaves alone: the content keeps its natural size and is only drawn smaller.
  const width = content.offsetWidth;
  const height = content.offsetHeight;
  const scale = Math.max(
    0,
    Math.min(1, width > 0 ? insideWidth / width : 1, height > 0 ? insideHeight / height : 1),
  );
  content.style.transform = scale < 1 ? `scale(${scale})` : '';
}

/**
 * Draws `content` uniformly smaller when it does not fit inside `box`'s padding, never larger. The content
 * must not shrink in layout (`flex-shrink: 0`) and should be centred, so it shrinks towards the middle.
 */
export function useScaleDownToFit(
  box: RefObject<HTMLElement | null>,
  content: RefObject<HTMLElement | null>,
  active: boolean,
): void {
  useLayoutEffect(() => {
    const boxElement = box.current;
    const contentElement = content.current;
    if (!active || boxElement === null || contentElement === null) return;
    const refit = () => fitContent(boxElement, contentElement);
    refit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(refit);
    observer.observe(boxElement);
    observer.observe(contentElement);
    return () => observer.disconnect();
  });
}
