import { reactive } from 'vue';
import { platform } from '../../platform/platform';

/** What the popup hands the embedding screen on "确定". */
export interface TimeConfirm {
  showPopup: false;
  /** start and end joined by "-": 2021.3.1-2021.3.15 */
  time: string;
}

/** A date as the picker writes it: year.month.day without leading zeros (2021.3.5). */
export const pickerDate = (year: number, month: number, day: number): string => `${year}.${month}.${day}`;

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * The period picker popup (embedded as `timePopup` or `teamTimePopup`): a start and an end date on a
 * wheel of years since 1990, 12 months and 31 days (in every month; the popup checks neither the day
 * nor the order of the dates). It keeps its choice while the embedding screen lives.
 */
export function createTimePopup(onConfirm: (payload: TimeConfirm) => void) {
  const now = new Date(platform().timers.now());
  const [year, month, day] = [now.getFullYear(), now.getMonth() + 1, now.getDate()];
  const years = range(1990, year);
  const today = pickerDate(year, month, day);
  const data = reactive({
    show: false,
    years,
    months: range(1, 12),
    days: range(1, 31),
    /** wheel position: indexes into years, months, days */
    value: [years.length - 1, month - 1, day - 1] as number[],
    selectChangeTime: true,
    leftTime: today,
    rightTime: today,
  });

  function show(): void {
    data.show = true;
  }
  function close(): void {
    data.show = false;
  }
  /** the start box (true) or the end box (false) is edited next; the wheels stay */
  function selectBox(start: boolean): void {
    data.selectChangeTime = start;
  }
  /** a wheel turned: the three chosen values go into the box being edited */
  function bindChange(value: number[]): void {
    data.value = [...value];
    const text = pickerDate(data.years[value[0]], data.months[value[1]], data.days[value[2]]);
    if (data.selectChangeTime) data.leftTime = text;
    else data.rightTime = text;
  }
  function selectTimeConfirm(): void {
    onConfirm({ showPopup: false, time: `${data.leftTime}-${data.rightTime}` });
    close();
  }

  return { data, show, close, selectBox, bindChange, selectTimeConfirm };
}

export type TimePopup = ReturnType<typeof createTimePopup>;
