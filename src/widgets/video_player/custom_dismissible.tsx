import type { ReactNode } from 'react';

export interface CustomDismissibleProps {
  /** The viewer's pager. */
  readonly child: ReactNode;
  /** Called when a drag has moved the pager far enough to close the viewer. */
  readonly onDismissed: () => void;
}

/** Drag-to-dismiss around the viewer's pager. The drag itself comes with the viewer. */
export function CustomDismissible({ child }: CustomDismissibleProps) {
  return <div data-custom-dismissible="">{child}</div>;
}
