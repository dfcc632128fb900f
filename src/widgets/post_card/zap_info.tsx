/*
 * Shows the live zap total of one note. An effect subscribes to `watchZapTotal` for the event's
 * id, each emitted total replaces the state, and the row is drawn from that state in upper case. A
 * new id or an unmount ends the subscription.
 */
import { useEffect, useState } from 'react';
import { NO_ZAPS, watchZapTotal, type ZapTotal } from '../../blocs/post_card/zap_total';
import { Icon } from '../../components/icon';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { useLanguage, useTexts } from '../../l10n/app_localizations';
import type { Event } from '../../model/event';
import { reportError } from '../../platform/dev_log';
import { NumberFormatUtils } from '../../utils/number_format';
import styles from './post_card_header.module.css';

export interface ZapInfoProps {
  /** The thread's main note. */
  readonly event: Event;
}

/** The zap total of a thread's main note: "3 ZAPS ⋅ 2 100 SAT"; nothing without a confirmed receipt. */
export function ZapInfo({ event }: ZapInfoProps) {
  const texts = useTexts();
  const language = useLanguage();
  const [total, setTotal] = useState<ZapTotal>(NO_ZAPS);
  useEffect(() => {
    // A reused component would otherwise show the previous note's total under the new note until
    // the first value arrives.
    setTotal(NO_ZAPS);
    const subscription = watchZapTotal(event.id).subscribe({
      next: setTotal,
      // A failure is only reported: the last total received stays on screen.
      error: (error: unknown) => reportError(error, 'ZapInfo'),
    });
    return () => subscription.unsubscribe();
  }, [event.id]);
  if (total.count === 0) return null;
  // The language matters for casing: in Turkish, "i" becomes "İ" and not "I".
  const upper = (text: string) => text.toLocaleUpperCase(language);
  return (
    <div
      className={`${styles.zapInfo} ${LumoraDesignSchemeTextStyles.captionLargeSemiBold}`}
      data-zap-info=""
    >
      <Icon name="zap" size={20} color="primary" aria-hidden />
      <span>{upper(texts.zapsCount(total.count))}</span>
      <span className={`${styles.zapSeparator} ${LumoraDesignSchemeTextStyles.bodySmallRegular}`}>⋅</span>
      <span>{upper(`${NumberFormatUtils.sats(total.sats)} ${texts.satUnit}`)}</span>
    </div>
  );
}
