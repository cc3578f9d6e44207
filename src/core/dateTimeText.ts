const two = (n: number) => String(n).padStart(2, '0');

/**
 * The app's one way of showing a date-time: "2026-12-27 12:30:33", or "2026-12-27 12:30"
 * without seconds; `none` (by default "--") when there is no time. The fields are the
 * device's local time, or with `utc` the instant's UTC fields (a time already moved to the
 * zone it is shown in).
 */
export function formatDateTime(at: Date | null, options: { seconds?: boolean; none?: string; utc?: boolean } = {}): string {
  if (at === null || Number.isNaN(at.getTime())) return options.none ?? '--';
  const f = options.utc
    ? [at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate(), at.getUTCHours(), at.getUTCMinutes(), at.getUTCSeconds()]
    : [at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes(), at.getSeconds()];
  const text = `${String(f[0]).padStart(4, '0')}-${two(f[1])}-${two(f[2])} ${two(f[3])}:${two(f[4])}`;
  return options.seconds === false ? text : `${text}:${two(f[5])}`;
}
