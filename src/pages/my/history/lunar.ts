// The Chinese-calendar date written under a day of the history calendar, from the
// platform's own calendar data (Intl with the Chinese calendar).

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

/** The lunar day ("初五", "廿三"); on the first day of a lunar month its name ("正月", "闰六月"). */
export function lunarText(date: Date): string {
  const f = formatter();
  if (!f) return '';
  const parts = f.formatToParts(date);
  const month = parts.find((p) => p.type === 'month')?.value ?? '';
  const day = Number(parts.find((p) => p.type === 'day')?.value);
  if (!(day >= 1 && day <= 30)) return '';
  return day === 1 ? month : DAY_NAMES[day - 1]!;
}
