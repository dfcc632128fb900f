import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { observeSize } from '../components/size_observer';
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
  // What the last measure saw; reading the text costs no layout, reading the widths does.
  const measured = useRef<string | null>(null);
  const measure = useRef(() => {});

  useLayoutEffect(() => {
    const element = line.current;
    if (element === null) return;
    measure.current = () => setOverflowing(element.scrollWidth > element.clientWidth + 0.5);
    // The box resizes with its room; the text's own changes are caught below.
    return observeSize(element, () => measure.current());
  }, []);

  useLayoutEffect(() => {
    const element = line.current;
    if (element === null) return;
    const seen = `${className ?? ''}\n${element.textContent ?? ''}`;
    if (seen === measured.current) return;
    const first = measured.current === null;
    measured.current = seen;
    // The observer's first report, after the frame's layout, measures a new line without forcing one here.
    if (!first || typeof ResizeObserver === 'undefined') measure.current();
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
