// Russian clocks are 24-hour by default; asking for it again through `hour12` makes some engines show "24:05".
const options: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
const local = new Intl.DateTimeFormat('ru-RU', options);

/** A moment as Russian wall-clock time, two digits each: "09:05", "23:40"; in the device's zone unless given one. */
export function formatClockTime(moment: Date | number, timeZone?: string): string {
  const format = timeZone === undefined ? local : new Intl.DateTimeFormat('ru-RU', { ...options, timeZone });
  return format.format(moment);
}
