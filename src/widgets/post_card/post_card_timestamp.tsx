import { colorVar } from '../../design_scheme/colors';
import { LumoraDesignSchemeTextStyles, type TextStyleName } from '../../design_scheme/text_styles';
import type { Event } from '../../model/event';
import { TimeUtils } from '../../utils/time_utils';
import { useMinuteTick } from './minute_ticker';

export interface PostCardTimestampProps {
  readonly event: Event;
  /** `bodySmallRegular` when absent; the colour is always `caption`. */
  readonly style?: TextStyleName;
}

/** The note's relative age ("now", "5m", "2d"), again every minute. */
export function PostCardTimestamp({ event, style = 'bodySmallRegular' }: PostCardTimestampProps) {
  useMinuteTick();
  return (
    <span
      className={LumoraDesignSchemeTextStyles[style]}
      style={{ color: colorVar('caption'), whiteSpace: 'nowrap' }}
      data-timestamp=""
    >
      {TimeUtils.formatDate(new Date(event.createdAt * 1000))}
    </span>
  );
}
