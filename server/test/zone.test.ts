import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { localDateTime } from '../src/core/time.js';
import { fromWallClock, useServiceZone, wallClock } from '../src/core/zone.js';

// The same day's records with the host in different zones: the service's answers depend on
// SERVICE_TZ only. Each run is a process of its own, since a process's zone is fixed by TZ.
const probe = fileURLToPath(new URL('./zone-probe.ts', import.meta.url));
const run = promisify(execFile);

async function answers(hostTz: string, serviceTz?: string): Promise<any> {
  const env: NodeJS.ProcessEnv = { ...process.env, TZ: hostTz };
  delete env.SERVICE_TZ;
  if (serviceTz) env.SERVICE_TZ = serviceTz;
  const { stdout } = await run(process.execPath, ['--import', 'tsx', probe], { env, timeout: 60_000 });
  return JSON.parse(stdout);
}

const ids = (page: { records: { id: number }[] }) => page.records.map((r) => r.id);

describe('the service keeps its own zone whatever the host runs in', () => {
  it('answers alike with the host in UTC, Asia/Shanghai and America/New_York', { timeout: 90_000 }, async () => {
    const [inUtc, inShanghai, inNewYork] = await Promise.all([answers('UTC'), answers('Asia/Shanghai'), answers('America/New_York')]);
    expect(inUtc).toEqual(inShanghai);
    expect(inNewYork).toEqual(inShanghai);

    // and the answers are Shanghai's wall clock
    const late = inUtc.delivering.records[0];
    expect([late.takeTime, late.expectedTime]).toEqual(['2024-03-15 09:00:00', '2024-03-15 09:40:00']);
    // the order taken at 00:10 belongs to the 15th (in UTC it was still the 14th)
    expect(ids(inUtc.day14)).toEqual([1]);
    expect(ids(inUtc.day15)).toEqual([3, 2]);
    expect(inUtc.day15.records.map((r: { thirdSerialNumber: number }) => r.thirdSerialNumber)).toEqual([2, 1]);
    expect(inUtc.dayStatistics.map((d: { day: string; finishCount: number }) => [d.day, d.finishCount])).toEqual([
      ['2024-03-15', 1],
      ['2024-03-14', 1],
      ['2024-03-13', 0],
    ]);
    // on duty at 22:00 on the 14th, off at 06:00 on the 15th: one record on each day
    const types = (day: { type: number }[]) => day.map((r) => r.type);
    expect([types(inUtc.signs[13]), types(inUtc.signs[14])]).toEqual([[1], [2]]);
  });

  it('follows SERVICE_TZ, not the host', { timeout: 60_000 }, async () => {
    const inUtcService = await answers('Asia/Shanghai', 'UTC');
    expect(inUtcService.delivering.records[0].expectedTime).toBe('2024-03-15 01:40:00');
    expect(ids(inUtcService.day14)).toEqual([2, 1]);
  });
});

describe('wall clock of a zone with clock changes', () => {
  // New York: 2024-03-10 02:00 is skipped, 2024-11-03 01:00-02:00 happens twice
  it.each([
    ['an ordinary time', [2024, 3, 15, 12, 0, 0], Date.UTC(2024, 2, 15, 16), '2024-03-15 12:00'],
    ['a skipped time moves on by the change', [2024, 3, 10, 2, 30, 0], Date.UTC(2024, 2, 10, 7, 30), '2024-03-10 03:30'],
    ['a repeated time takes its first instant', [2024, 11, 3, 1, 30, 0], Date.UTC(2024, 10, 3, 5, 30), '2024-11-03 01:30'],
    ['day 0 is the last day of the month before', [2024, 3, 0, 0, 0, 0], Date.UTC(2024, 1, 29, 5), '2024-02-29 00:00'],
    ['month 13 is January of the next year', [2024, 13, 1, 0, 0, 0], Date.UTC(2025, 0, 1, 5), '2025-01-01 00:00'],
  ] as const)('%s', (_name, [y, mo, d, h, mi, s], instant, wall) => {
    useServiceZone('America/New_York');
    try {
      expect(fromWallClock(y, mo, d, h, mi, s)).toBe(instant);
      expect(localDateTime(instant).slice(0, 16)).toBe(wall);
    } finally {
      useServiceZone('Asia/Shanghai');
    }
  });

  it('reads both instants of a repeated hour as that hour', () => {
    useServiceZone('America/New_York');
    try {
      expect([5, 6].map((h) => wallClock(Date.UTC(2024, 10, 3, h, 30)))).toMatchObject([
        { day: 3, hour: 1, minute: 30 },
        { day: 3, hour: 1, minute: 30 },
      ]);
    } finally {
      useServiceZone('Asia/Shanghai');
    }
  });
});
