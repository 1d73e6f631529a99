import { Solar } from "lunar-typescript";

/** Lunar and calendar names of one date, as the date formatter and `#lunar…` variables use them. */
export interface LunarRecord {
  lYear: number;
  lMonth: number;
  lDay: number;
  isLeap: boolean;
  IMonthCn: string;
  IDayCn: string;
  Animal: string;
  gzYear: string;
  gzMonth: string;
  gzDay: string;
  cGanHour: string;
  cZhiHour: string;
  glYear: string;
  glMonth: string;
  glDay: string;
  Term: string;
  ncWeek: string;
  ncWeekSim: string;
  ncWeekShort: string;
  glMonthShort: string;
  glMonthLong: string;
  glMonthSim: string;
}

const WEEKDAYS = ["日", "一", "二", "三", "四", "五", "六"];
const MONTHS = ["一", "二", "三", "四", "五", "六", "七", "八", "九", "十", "十一", "十二"];

/** The lunar record of a Gregorian date (month 1–12) at an hour, for 1900–2100. */
export function lunarRecord(year: number, month: number, day: number, hour = 0): LunarRecord {
  const solar = Solar.fromYmdHms(year, month, day, hour, 0, 0);
  const lunar = solar.getLunar();
  const weekday = WEEKDAYS[solar.getWeek()];
  const lunarMonth = lunar.getMonth();
  return {
    lYear: lunar.getYear(),
    lMonth: Math.abs(lunarMonth),
    lDay: lunar.getDay(),
    isLeap: lunarMonth < 0,
    IMonthCn: `${lunar.getMonthInChinese()}月`,
    IDayCn: lunar.getDayInChinese(),
    Animal: lunar.getYearShengXiao(),
    gzYear: lunar.getYearInGanZhi(),
    gzMonth: lunar.getMonthInGanZhiExact(),
    gzDay: lunar.getDayInGanZhi(),
    cGanHour: lunar.getTimeGan(),
    cZhiHour: lunar.getTimeZhi(),
    glYear: `${year}年`,
    glMonth: `${month}月`,
    glDay: `${day}日`,
    Term: lunar.getJieQi(),
    ncWeek: `星期${weekday}`,
    ncWeekSim: `周${weekday}`,
    ncWeekShort: weekday,
    glMonthShort: `${month}月`,
    glMonthLong: `${MONTHS[month - 1]}月`,
    glMonthSim: MONTHS[month - 1],
  };
}

let last: { key: string; record: LunarRecord } | undefined;

/** The lunar record of a date; the last one is kept, since frames ask for the same hour again and again. */
export function lunarRecordOf(date: Date): LunarRecord {
  const key = `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}-${date.getHours()}`;
  if (last?.key !== key) {
    last = {
      key,
      record: lunarRecord(date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours()),
    };
  }
  return last.record;
}
