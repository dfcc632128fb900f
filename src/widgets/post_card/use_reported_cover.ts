import { useState } from 'react';

export interface ReportedCover {
  /** Whether the reported-post notice covers the note now. */
  readonly covered: boolean;
  /** "Show post": uncovers the note until the card describes the body anew. */
  readonly show: () => void;
}

/**
 * The card body's reported-post cover. It follows the card's flag whenever the card gives the body a new
 * description (`props`, a new object at each render of the card), so a post the user uncovered is covered
 * again when the card renders the body anew while the note still counts as reported; a render of the body
 * alone keeps it uncovered.
 */
export function useReportedCover(reported: boolean, props: object): ReportedCover {
  const [state, setState] = useState(() => ({ props, hide: reported }));
  let current = state;
  if (state.props !== props) {
    current = { props, hide: reported };
    setState(current);
  }
  return { covered: current.hide, show: () => setState({ props, hide: false }) };
}
