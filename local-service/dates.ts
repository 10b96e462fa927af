/**
 * Turns a Date into a Persian-calendar text and a Gregorian one. dateTexts reads the UTC parts, so
 * the machine's time zone has no effect, converts them with toJalali and looks up both month
 * names.
 */
const JALALI_MONTHS = ['فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور', 'مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند']
const GREGORIAN_MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']

/** Gregorian to Jalali (solar hijri) by day count from a fixed epoch. */
export function toJalali(gy: number, gm: number, gd: number): [number, number, number] {
  const monthStarts = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334]
  const gy2 = gm > 2 ? gy + 1 : gy
  // For 20 March 2024 days is 1094997: 90 cycles of 12053 leave 10227, exactly 7 times 1461, so
  // the result is 1403, 1, 1.
  let days = 355666 + 365 * gy + Math.floor((gy2 + 3) / 4) - Math.floor((gy2 + 99) / 100) + Math.floor((gy2 + 399) / 400) + gd + monthStarts[gm - 1]
  let jy = -1595 + 33 * Math.floor(days / 12053)
  days %= 12053
  jy += 4 * Math.floor(days / 1461)
  days %= 1461
  // The first year of a four-year group has 366 days, hence the shift by one.
  if (days > 365) {
    jy += Math.floor((days - 1) / 365)
    days = (days - 1) % 365
  }
  const jm = days < 186 ? 1 + Math.floor(days / 31) : 7 + Math.floor((days - 186) / 30)
  const jd = 1 + (days < 186 ? days % 31 : (days - 186) % 30)
  return [jy, jm, jd]
}

export interface DateTexts { j: string; g: string }

/** A date as the records carry it: a Persian-calendar text and a Gregorian text. */
export function dateTexts(date: Date): DateTexts {
  const gy = date.getUTCFullYear()
  const gm = date.getUTCMonth() + 1
  const gd = date.getUTCDate()
  const [jy, jm, jd] = toJalali(gy, gm, gd)
  return { j: `${jd} ${JALALI_MONTHS[jm - 1]} ${jy}`, g: `${gd} ${GREGORIAN_MONTHS[gm - 1]} ${gy}` }
}

export const DAY_MS = 86_400_000
