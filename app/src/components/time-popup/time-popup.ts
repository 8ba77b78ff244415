import { reactive } from 'vue';
import { platform } from '../../platform/platform';

/** What the picker hands to its screen on "确定". */
export interface TimeConfirmPayload {
  showPopup: false;
  /** start and end, each year.month.day without leading zeros, joined by "-" (2021.3.1-2021.3.15) */
  time: string;
}

const FIRST_YEAR = 1990;
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** A date as the picker writes it: year.month.day, no leading zeros. */
export const dotDate = (year: number, month: number, day: number): string => `${year}.${month}.${day}`;

/**
 * The period picker popup (`timePopup`, `teamTimePopup`): a start and an end date chosen on a
 * three-column wheel (31 days in every month; nothing is checked), handed to the screen as one
 * text. It keeps its dates and wheel position while its screen lives.
 */
export function createTimePopup(onConfirm: (payload: TimeConfirmPayload) => void) {
  const now = new Date(platform().timers.now());
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  const day = now.getDate();
  const years = range(FIRST_YEAR, year);
  const today = dotDate(year, month, day);

  const data = reactive({
    years,
    months: range(1, 12),
    days: range(1, 31),
    /** the wheel position: an index into each column */
    value: [years.length - 1, month - 1, day - 1],
    selectChangeTime: true,
    leftTime: today,
    rightTime: today,
    boolShow: false,
  });

  function show(): void {
    data.boolShow = true;
  }

  function close(): void {
    data.boolShow = false;
  }

  /** tap on a date box: true the start, false the end; the wheels stay where they are */
  function selectBox(start: boolean): void {
    data.selectChangeTime = start;
  }

  /** a wheel turned: the three selected values go into the box being edited */
  function bindChange(value: number[]): void {
    data.value = [...value];
    const text = dotDate(data.years[value[0]] ?? year, data.months[value[1]] ?? 1, data.days[value[2]] ?? 1);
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
