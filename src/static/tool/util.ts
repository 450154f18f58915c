// Date-pattern formatting for the chat-style time texts.

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/**
 * Replaces "yyyy", "MM", "dd", "hh" and "mm" in `pattern` with the local year, month, day,
 * hour and minute of `date`; every other character stays as it is.
 *
 * "hh" is the 24-hour hour (00-23): the chat texts often show the clock time without a day
 * part, so a 12-hour hour would be ambiguous. Month, day, hour and minute always carry a
 * leading zero so that times in a column line up.
 */
export function formatTime(pattern: string, date: Date | number): string {
  const d = typeof date === 'number' ? new Date(date) : date;
  const fields: Record<string, string> = {
    yyyy: String(d.getFullYear()),
    MM: pad2(d.getMonth() + 1),
    dd: pad2(d.getDate()),
    hh: pad2(d.getHours()),
    mm: pad2(d.getMinutes()),
  };
  // One pass, so a substituted value is never scanned again.
  return pattern.replace(/yyyy|MM|dd|hh|mm/g, (token) => fields[token] ?? token);
}
