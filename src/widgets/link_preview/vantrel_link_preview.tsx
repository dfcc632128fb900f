import { type ReactNode, useEffect, useState } from 'react';
import type { PreviewData } from '../../model/preview_data';
import { previewFetcher } from '../../platform/preview_fetcher';

export interface VantrelLinkPreviewProps {
  /** A text holding the link (e-mail addresses in it are passed over). */
  readonly link: string;
  readonly dataBuilder: (data: PreviewData) => ReactNode;
  readonly loadingBuilder: () => ReactNode;
  readonly errorBuilder: () => ReactNode;
}

interface Fetched {
  readonly link: string;
  readonly loading: boolean;
  readonly data: PreviewData | null;
}

function known(link: string): Fetched {
  const kept = previewFetcher().peek(link);
  return kept === undefined ? { link, loading: true, data: null } : { link, loading: false, data: kept };
}

/**
 * The preview of the first link in `link`, fetched once per element (a link seen this session shows at
 * once). Removing the element, or giving it another link, lets its fetch go; the request stops when no
 * other element waits for the same page.
 */
export function VantrelLinkPreview({
  link,
  dataBuilder,
  loadingBuilder,
  errorBuilder,
}: VantrelLinkPreviewProps) {
  const [fetched, setFetched] = useState<Fetched>(() => known(link));
  let current = fetched;
  if (current.link !== link) {
    current = known(link);
    setFetched(current);
  }
  const loading = current.loading;

  useEffect(() => {
    if (!loading) return;
    const controller = new AbortController();
    void previewFetcher()
      .fetch(link, controller.signal)
      .then((data) => {
        if (!controller.signal.aborted) setFetched({ link, loading: false, data });
      });
    return () => controller.abort();
  }, [link, loading]);

  if (current.loading) return loadingBuilder();
  return current.data === null ? errorBuilder() : dataBuilder(current.data);
}
