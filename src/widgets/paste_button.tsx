import { useEffect, useRef, useState } from 'react';
import { VantrelButton } from '../components/button';
import type { EdgeInsets } from '../components/edge_insets';
import { Icon } from '../components/icon';
import { useTexts } from '../l10n/app_localizations';
import { clipboard } from '../platform/clipboard';
import { haptics } from '../platform/haptics';

/** How long the button reads "Pasted" after a paste. */
export const pastedMs = 2000;

export interface PasteButtonProps {
  /** The clipboard's text, when it held any. */
  readonly onPasted: (text: string) => void;
  readonly margin?: EdgeInsets;
}

/**
 * The paste button beside key and address fields: a light tap, then the clipboard's plain text, which an
 * empty or unreadable clipboard leaves out without a word. The label says "Pasted" for a while after.
 */
export function PasteButton({ onPasted, margin }: PasteButtonProps) {
  const texts = useTexts();
  // Each paste starts the "Pasted" time afresh.
  const [pastes, setPastes] = useState(0);
  const [pasted, setPasted] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (pastes === 0) return;
    setPasted(true);
    const timer = setTimeout(() => setPasted(false), pastedMs);
    return () => clearTimeout(timer);
  }, [pastes]);

  const paste = async () => {
    await haptics().lightImpact();
    const text = await clipboard().readText();
    if (!mounted.current || text === null || text === '') return;
    setPastes((count) => count + 1);
    onPasted(text);
  };

  return (
    <VantrelButton.secondary
      width="fill"
      margin={margin}
      icon={<Icon name="clipboard-paste" size={32} color="primary" aria-hidden />}
      text={pasted ? texts.pasted : texts.pasteFromClipboard}
      onTap={() => void paste()}
    />
  );
}
