// Local wall-clock times as ISO-8601 texts without a zone, the form the telemetry data carries
// (the health change stamps, the capture time of each queued event).

/** ISO-8601 local date-time without zone, e.g. "2026-01-15T10:00:00.000". */
export function localIsoDateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  const year = d.getFullYear();
  const yearText = year < 0 ? `-${p(-year, 6)}` : year > 9999 ? `+${p(year, 6)}` : p(year, 4);
  return (
    `${yearText}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}
