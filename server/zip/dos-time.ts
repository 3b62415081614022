// MS-DOS time and date fields of ZIP headers, in local time with two-second steps.

/** The DOS `time` and `date` words for a moment; years before 1980 count as 1980, after 2107 as 2107. */
export function dosDateTime(when: Date): { time: number; date: number } {
  const year = Math.min(Math.max(when.getFullYear(), 1980), 2107);
  const time = when.getHours() * 2048 + when.getMinutes() * 32 + Math.floor(when.getSeconds() / 2);
  const date = (year - 1980) * 512 + (when.getMonth() + 1) * 32 + when.getDate();
  return { time, date };
}
