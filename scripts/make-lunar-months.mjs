// Writes src/pages/my/history/lunarMonths.ts: the first day and name of every lunar month over the
// calendar's years, from the platform's Chinese calendar (Intl), so the history calendar reads its
// lunar dates from a small table instead of building that calendar on the phone (a long task).
// Run: node scripts/make-lunar-months.mjs
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const FIRST = [2016, 11, 1];
const LAST = [2040, 11, 31];
const f = new Intl.DateTimeFormat('zh-CN-u-ca-chinese', { month: 'long', day: 'numeric' });
const starts = [];
for (let t = Date.UTC(...FIRST); t <= Date.UTC(...LAST); t += 86_400_000) {
  const u = new Date(t);
  const parts = f.formatToParts(new Date(u.getUTCFullYear(), u.getUTCMonth(), u.getUTCDate(), 12));
  if (Number(parts.find((p) => p.type === 'day')?.value) === 1) starts.push([t / 86_400_000, parts.find((p) => p.type === 'month')?.value]);
}
const text = `// Made by scripts/make-lunar-months.mjs from the Chinese calendar; do not edit.
/** Days since 1970-01-01 of a lunar month's first day, and the month's name, in order. */
export const LUNAR_MONTHS: readonly (readonly [number, string])[] = [
${starts.map(([d, n]) => `  [${d}, '${n}'],`).join('\n')}
];
`;
writeFileSync(resolve(import.meta.dirname, '../src/pages/my/history/lunarMonths.ts'), text);
console.log(`${starts.length} lunar months`);
