/*
 * Measures a row element and derives from its width how many avatars to draw and how far they
 * overlap. The caller must put the returned ref on the row it renders.
 */
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { type TileShowConfiguration, TileWidgetUtils } from './tile_widget_utils';

/** The avatar-row layout for the width its element has, again after every change of that width. */
export function useAvatarRow(
  max: number,
  itemSize: number,
): { readonly ref: RefObject<HTMLDivElement | null>; readonly configuration: TileShowConfiguration } {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // Runs once per mount, so the element must be in the component's first render; one rendered
  // later would never be measured or observed.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // Measured before the browser paints, so the layout for the starting width of 0 is replaced
    // unseen.
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      setWidth(entry?.contentRect.width ?? element.getBoundingClientRect().width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, configuration: TileWidgetUtils.countToShow(max, itemSize, width) };
}
