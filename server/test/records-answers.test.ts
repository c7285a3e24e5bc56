import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECORDS_ANSWERS_TZ, recordsAnswersWorld, recordsCalls } from './records-answers-world.js';

// The records reads and the hall answer byte for byte as they did before they were reworked,
// in a zone without summer time and in one with it (days of 23 and 25 hours in the range).
const before = JSON.parse(readFileSync(new URL('./fixtures/records-answers-before.json', import.meta.url), 'utf8')) as Record<
  string,
  Record<string, string>
>;

describe.each([RECORDS_ANSWERS_TZ, 'Europe/Berlin'])('records answers in %s', (zone) => {
  const tz = process.env.TZ;
  let world: Awaited<ReturnType<typeof recordsAnswersWorld>>;
  beforeAll(async () => {
    process.env.TZ = zone;
    world = await recordsAnswersWorld(zone);
  });
  afterAll(async () => {
    await world.f.app.close();
    process.env.TZ = tz;
  });

  it.each(recordsCalls(0).map((c) => c.name))('%s', async (name) => {
    const c = recordsCalls(world.riderId).find((x) => x.name === name)!;
    const now = await world.f.raw(c.path, c.params, c.token);
    const was = before[zone]![name]!;
    // field by field first, for a readable difference; then the exact text, key order included
    expect(JSON.parse(now)).toEqual(JSON.parse(was));
    expect(now).toBe(was);
  });
});
