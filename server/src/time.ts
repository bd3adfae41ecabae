/** The service's clock: the one place that reads the system time (`app.clock` in routes). */
export const systemClock = (): number => Date.now();

// The last day asked for, with where it ends: local dates cost a time-zone look-up each.
let lastDay: { start: number; end: number; next: number } | undefined;

/** [start, end) of the previous local calendar day, in epoch ms. */
export function yesterdayRange(now: number): { start: number; end: number } {
  if (lastDay && now >= lastDay.end && now < lastDay.next) return { start: lastDay.start, end: lastDay.end };
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const start = new Date(today);
  // setDate keeps local midnight across a daylight-saving change, unlike subtracting 24 h.
  start.setDate(start.getDate() - 1);
  const next = new Date(today);
  next.setDate(next.getDate() + 1);
  lastDay = { start: start.getTime(), end: today.getTime(), next: next.getTime() };
  return { start: lastDay.start, end: lastDay.end };
}

/** Local date and time as "yyyy-MM-dd HH:mm:ss". */
export function dateTimeText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
