import { platform } from '../platform/platform';

/**
 * Format a moment by a pattern: the first run of each of y M d h m s q S is replaced, in that
 * order; a run of one letter gives the number as it is, longer runs pad it to two digits, and a
 * `y` run of length n gives the year's last n digits. Everything else stays.
 */
export function formatDate(date: Date, pattern: string): string {
  let out = pattern;
  const year = /y+/.exec(out);
  if (year) out = out.replace(year[0], String(date.getFullYear()).slice(-year[0].length));
  const parts: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor(date.getMonth() / 3) + 1],
    [/S+/, date.getMilliseconds()],
  ];
  for (const [re, value] of parts) {
    const run = re.exec(out);
    if (run) out = out.replace(run[0], run[0].length === 1 ? String(value) : String(value).padStart(2, '0'));
  }
  return out;
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const MINUTE = 60_000;
const WEEK = 168 * 3_600_000;

const sameMonthDay = (a: Date, b: Date) => a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
const daysBefore = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - n);

/**
 * A moment (ms since the epoch, as a number or a text of digits) as a short text relative to the
 * phone's clock: "刚刚", the time today, "昨天", "前天", the weekday within a week, else the date.
 * With `withTime` every result but "刚刚" and today's time gets " hh:mm".
 */
export function updateTimeShow(timestamp: number | string, withTime = false): string {
  const at = Number(timestamp);
  const moment = new Date(at);
  const nowMs = platform().timers.now();
  const now = new Date(nowMs);
  const suffix = withTime ? ` ${formatDate(moment, 'hh:mm')}` : '';

  if (moment.getFullYear() !== now.getFullYear()) return formatDate(moment, 'yyyy/M/d') + suffix;
  // a moment in the future counts as just now
  if (sameMonthDay(moment, now)) return nowMs - at < MINUTE ? '刚刚' : formatDate(moment, 'hh:mm');
  if (sameMonthDay(moment, daysBefore(now, 1))) return '昨天' + suffix;
  if (sameMonthDay(moment, daysBefore(now, 2))) return '前天' + suffix;
  if (nowMs - at <= WEEK) return WEEKDAYS[moment.getDay()] + suffix;
  return formatDate(moment, 'yyyy/M/d') + suffix;
}

/** A service time text ("yyyy-MM-dd HH:mm:ss") read as local time, in ms; NaN when unreadable. */
export function parseDateTime(text: string): number {
  return new Date(String(text).replace(/-/g, '/')).getTime();
}
