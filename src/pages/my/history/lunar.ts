// The Chinese-calendar date written under a day of the history calendar: from a table of lunar
// months made from the Chinese calendar (building Intl's Chinese calendar is a long task on a
// slow phone), and outside the table's years from the platform's own calendar data.
import { LUNAR_MONTHS } from './lunarMonths';

const DAY_NAMES = [
  '初一', '初二', '初三', '初四', '初五', '初六', '初七', '初八', '初九', '初十',
  '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十',
  '廿一', '廿二', '廿三', '廿四', '廿五', '廿六', '廿七', '廿八', '廿九', '三十',
];

let format: Intl.DateTimeFormat | null | undefined;

function formatter(): Intl.DateTimeFormat | null {
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('zh-CN-u-ca-chinese', { month: 'long', day: 'numeric' });
    } catch {
      format = null; // no calendar data: the days go without their lunar date
    }
  }
  return format;
}

const dayIndex = (date: Date) => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000;

/** The text from the table; undefined outside its years. */
function fromTable(date: Date): string | undefined {
  const day = dayIndex(date);
  const last = LUNAR_MONTHS.length - 1;
  if (last < 1 || day < LUNAR_MONTHS[0]![0] || day >= LUNAR_MONTHS[last]![0]) return undefined;
  let lo = 0;
  let hi = last;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (LUNAR_MONTHS[mid]![0] <= day) lo = mid;
    else hi = mid;
  }
  const [start, name] = LUNAR_MONTHS[lo]!;
  return day === start ? name : DAY_NAMES[day - start]!;
}

/** The lunar day ("初五", "廿三"); on the first day of a lunar month its name ("正月", "闰六月"). */
export function lunarText(date: Date): string {
  const known = fromTable(date);
  if (known !== undefined) return known;
  const f = formatter();
  if (!f) return '';
  const parts = f.formatToParts(date);
  const month = parts.find((p) => p.type === 'month')?.value ?? '';
  const day = Number(parts.find((p) => p.type === 'day')?.value);
  if (!(day >= 1 && day <= 30)) return '';
  return day === 1 ? month : DAY_NAMES[day - 1]!;
}
