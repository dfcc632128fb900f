export const TimeUtils = {
  /** Whole Unix seconds, truncated; every `created_at` the application writes comes from here. */
  currentUnixTimestampSeconds(): number {
    return Math.floor(Date.now() / 1000);
  },
};
