/*
 * Measures a one-line span after layout and writes the result to `data-overflowing`. The result
 * goes through state, so a change of it renders the span once more before the browser paints.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import styles from './fading_line.module.css';

export interface FadingLineProps {
  readonly children?: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** One line of text that fades out at its end, only when it is too long for its room. */
export function FadingLine({ children, className, style }: FadingLineProps) {
  const line = useRef<HTMLSpanElement>(null);
  const [overflowing, setOverflowing] = useState(false);
  // Without a dependency list this runs after each render, so new children or styles are measured
  // again. Storing an unchanged boolean ends the cycle.
  useLayoutEffect(() => {
    const element = line.current;
    if (element === null) return;
    const measure = () => setOverflowing(element.scrollWidth > element.clientWidth + 0.5);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  });
  return (
    <span
      ref={line}
      className={`${styles.line} ${className ?? ''}`}
      style={style}
      data-overflowing={overflowing}
    >
      {children}
    </span>
  );
}
