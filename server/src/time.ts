/** The service's clock: the one place that reads the system time (`app.clock` in routes). */
export const systemClock = (): number => Date.now();

/** [start, end) of the previous local calendar day, in epoch ms. */
export function yesterdayRange(now: number): { start: number; end: number } {
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const start = new Date(today);
  // setDate keeps local midnight across a daylight-saving change, unlike subtracting 24 h.
  start.setDate(start.getDate() - 1);
  return { start: start.getTime(), end: today.getTime() };
}

/** Local date and time as "yyyy-MM-dd HH:mm:ss". */
export function dateTimeText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
