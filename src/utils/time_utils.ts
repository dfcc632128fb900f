const monthAbbreviations = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

const two = (n: number): string => String(n).padStart(2, '0');

const hoursMinutes = (time: Date): string => `${two(time.getHours())}:${two(time.getMinutes())}`;

const sameLocalDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Nearest integer, halves away from zero (the ages below are never negative). */
const nearest = (x: number): string => String(Math.round(x));

export const TimeUtils = {
  /** Whole Unix seconds, truncated; every `created_at` the application writes comes from here. */
  currentUnixTimestampSeconds(): number {
    return Math.floor(Date.now() / 1000);
  },

  /** Chat message times: "Today 14:07", "Yesterday 14:07" or "Mar 5, 14:07 " (English in every language). */
  message(time: Date, now: Date = new Date()): string {
    if (Number.isNaN(time.getTime())) return '';
    if (sameLocalDay(time, now)) return `Today ${hoursMinutes(time)}`;
    // By calendar date, so the day before a daylight-saving change (a 23 or 25 hour day) is yesterday too.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    if (sameLocalDay(time, yesterday)) return `Yesterday ${hoursMinutes(time)}`;
    return `${monthAbbreviations[time.getMonth()]} ${time.getDate()}, ${hoursMinutes(time)} `;
  },

  /** A short age without "ago": "now", "5m", "3h", "2d", "4mo", "1y". A future time counts as its distance. */
  formatDate(time: Date, now: Date = new Date()): string {
    const s = Math.abs(now.getTime() - time.getTime()) / 1000;
    const m = s / 60;
    const h = m / 60;
    const d = h / 24;
    const y = d / 365;
    if (!Number.isFinite(s) || s < 45) return 'now';
    if (s < 90) return '1m';
    if (m < 45) return `${nearest(m)}m`;
    if (m < 90) return '1h';
    if (h < 24) return `${nearest(h)}h`;
    if (h < 48) return '1d';
    if (d < 30) return `${nearest(d)}d`;
    if (d < 60) return '1mo';
    if (d < 365) return `${nearest(d / 30)}mo`;
    if (y < 2) return '1y';
    return `${nearest(y)}y`;
  },

  /** Local time as "14:07 ⋅ 05.03.2024". */
  formatCreatedAt(time: Date): string {
    if (Number.isNaN(time.getTime())) return '';
    return `${hoursMinutes(time)} \u22C5 ${two(time.getDate())}.${two(time.getMonth() + 1)}.${time.getFullYear()}`;
  },

  /** "1:15" for 75 s; minutes are not capped at 59 ("60:00"); "" when the length is unknown. */
  formatVideoDuration(durationMs: number | null | undefined): string {
    if (durationMs === null || durationMs === undefined || !Number.isFinite(durationMs)) return '';
    const totalSeconds = Math.floor(Math.max(0, durationMs) / 1000);
    return `${Math.floor(totalSeconds / 60)}:${two(totalSeconds % 60)}`;
  },
};
