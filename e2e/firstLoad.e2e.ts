/*
 * Checks what the built app fetches on its first load, in which order, and what is on screen
 * meanwhile, for both kinds of phone. The expected file names are read from the built
 * `index.html`, so the app has to be built before these tests run. Requests are recorded from
 * before the navigation, and some tests hold one file back on a route to stop the start at a known
 * point. Each test opens its own context, either signed out or through `signedInPhone`, and closes
 * it at the end.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browserAndService, builtAppDir, phone, shotPath, signIn, type PhoneKind } from './support/helpers';
import { RIDERS } from './fixtures/seed';

// Imports are evaluated before this assignment, the rest of the module after it, so the zone is
// set when `browserAndService()` is called.
process.env.TZ = 'Asia/Shanghai';

const rig = browserAndService();

/** The start files the build wrote into index.html, as the start script reads them. */
function startFiles(): { style: string; signedIn: string[]; signedOut: string[] } {
  const html = readFileSync(join(builtAppDir(), 'index.html'), 'utf8');
  // The capture stops at the first `<`, so the JSON must not contain that character. No match
  // gives `undefined` and ends in the error below.
  const json = /<script type="application\/json" id="start-hints">([^<]*)<\/script>/.exec(html)?.[1];
  if (!json) throw new Error('the built index.html has no start files');
  const list = JSON.parse(json) as Record<'signedIn' | 'signedOut', { js: string[] }> & { style: string };
  // Turns a relative name into the form `watch` records: `./assets/a.js` becomes `/assets/a.js`.
  // This fits only while the app is served from the root of its address.
  const name = (f: string) => f.replace(/^\.\//, '/');
  return { style: name(list.style), signedIn: list.signedIn.js.map(name), signedOut: list.signedOut.js.map(name) };
}

/** The app's entry script, as the built index.html names it. */
function entryFile(): string {
  const html = readFileSync(join(builtAppDir(), 'index.html'), 'utf8');
  // `type="module"` has to stand before `src` in the tag for this to match.
  const src = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('the built index.html has no entry script');
  return src.replace(/^\.\//, '/');
}

/**
 * The order matters: the tests compare counts and methods position by position and pick calls by
 * index. Requests are matched by the end of their path, so the prefix in front is left open.
 */
const FIRST_CALLS = ['dms/order/listForRider', 'rms/rider/getRiderInfo', 'dms/order/countForRider', 'rms/rider/getTodayIncome'];

/** Paths of everything the page asks for from now on. */
function watch(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => seen.push(new URL(r.url()).pathname));
  return seen;
}

/** A phone with a session kept from a sign-in before, its cache empty (a cold start). */
async function signedInPhone(kind: PhoneKind) {
  const first = await phone(rig.browser, kind);
  // Runs before sign-in, so the flag is part of the state copied below. It is stored as JSON,
  // which means the text includes its quotes.
  await first.addInitScript(() => localStorage.setItem('guide', JSON.stringify('seen')));
  const signing = await first.newPage();
  await signIn(signing, rig.service, RIDERS.busy);
  // `storageState` carries localStorage but no HTTP cache. Moving it to a new context therefore
  // gives a stored session with nothing cached.
  const session = await first.storageState();
  await first.close();
  const ctx = await phone(rig.browser, kind);
  const items = session.origins[0]?.localStorage ?? [];
  // An init script runs again on each navigation, before the page's own scripts. The mark in
  // sessionStorage survives a reload in the same tab, so the session is written once and a reload
  // does not overwrite what the app has stored since.
  await ctx.addInitScript((kept) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const i of kept) localStorage.setItem(i.name, i.value);
  }, items);
  return ctx;
}

describe.each<PhoneKind>(['android', 'iphone'])('the first load as %s', (kind) => {
  it('with a stored session: the first calls go out from the HTML before the entry is in, each once, with the token as the app sends it', async () => {
    const ctx = await signedInPhone(kind);
    const page = await ctx.newPage();
    const sent: { path: string; method: string; token: string | null; body: string | null }[] = [];
    page.on('request', (r) => {
      // `searchParams` decodes the token, so it can be compared with the stored one directly; it
      // is `null` when the call carries none in its address.
      const url = new URL(r.url());
      if (!FIRST_CALLS.some((c) => url.pathname.endsWith(c))) return;
      sent.push({ path: url.pathname, method: r.method(), token: url.searchParams.get('authorization1'), body: r.postData() });
    });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // While the entry script is held, the app's own code cannot run, so calls seen now must come
    // from the HTML.
    await page.route(`**${entryFile()}`, async (route) => {
      await held;
      await route.continue();
    });
    // The held module script keeps the load event from firing, so waiting for it, as `goto` does
    // by default, would never end.
    await page.goto(rig.service.url, { waitUntil: 'commit' });
    // nothing of the app has run, and the calls are on their way
    await expect.poll(() => FIRST_CALLS.map((c) => sent.filter((r) => r.path.endsWith(c)).length)).toEqual([1, 1, 1, 1]);
    // The token is stored as JSON and has to be parsed. With nothing stored, the fallback parses
    // to `null` and the next check fails.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('userToken') ?? 'null') as string);
    expect(token).toBeTruthy();
    // Takes the first match, which is enough because the poll above has just found exactly one of
    // each.
    const by = (c: string) => sent.find((r) => r.path.endsWith(c))!;
    expect(FIRST_CALLS.map((c) => by(c).method)).toEqual(['GET', 'POST', 'GET', 'GET']);
    // The three GET calls carry the token in the address; the POST carries it percent-encoded in
    // its form body.
    expect([by(FIRST_CALLS[0]!).token, by(FIRST_CALLS[2]!).token, by(FIRST_CALLS[3]!).token]).toEqual([token, token, token]);
    expect(by(FIRST_CALLS[1]!).body).toBe(`authorization1=${encodeURIComponent(token)}`);
    release();
    // the workbench shows their answers and asks none of them again
    await page.locator('[data-page="pages/index/index"] article').first().waitFor();
    // A number in the tab's label shows that the counter has been filled in, not only the list.
    await page.getByRole('tab', { name: /^待取货\(\d+\)$/ }).waitFor();
    // Two frames leave room for a repeated call to go out before the counts are compared again.
    // Still 1 each means that the app used the early answers.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(FIRST_CALLS.map((c) => sent.filter((r) => r.path.endsWith(c)).length)).toEqual([1, 1, 1, 1]);
    await ctx.close();
  });

  it('with a stored session opened at another page: no first call goes out before the app decides', async () => {
    const ctx = await signedInPhone(kind);
    const page = await ctx.newPage();
    const asked = watch(page);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Two promises with opposite jobs: `held` keeps the entry back, `entryOnItsWay` tells the test
    // that the browser has asked for it.
    let entryAsked!: () => void;
    const entryOnItsWay = new Promise<void>((r) => (entryAsked = r));
    await page.route(`**${entryFile()}`, async (route) => {
      entryAsked();
      await held;
      await route.continue();
    });
    await page.goto(`${rig.service.url}#/pages/my/aboutus/aboutus`, { waitUntil: 'commit' });
    await entryOnItsWay;
    // the start script has run: the shell's stylesheet it adds is there
    await page.waitForFunction(() => !!document.querySelector('link[data-app-style]'));
    // An empty list proves something only because the start script is known to have run by now;
    // before that it would be empty in any case.
    expect(asked.filter((p) => FIRST_CALLS.some((c) => p.endsWith(c)))).toEqual([]);
    release();
    await page.locator('[data-page="pages/my/aboutus/aboutus"]').waitFor();
    await ctx.close();
  });


  it('with a stored session: the workbench at once, its first calls sent once, nothing of sign-in fetched', async () => {
    // a cold start: empty cache, the session kept from before
    const ctx = await signedInPhone(kind);
    const page = await ctx.newPage();
    const asked = watch(page);
    await page.goto(rig.service.url);
    await page.locator('[data-page="pages/index/index"] article').first().waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index');
    expect(await page.locator('.boot').count()).toBe(0);
    await page.screenshot({ path: shotPath(`first-load-workbench-${kind}`) });
    const files = startFiles();
    // Files that both starts share are left out, as a signed-in start fetches them rightly. With
    // `a, login` signed out and `a, bench` signed in, `login` remains.
    const signInOnly = files.signedOut.filter((f) => !files.signedIn.includes(f));
    // With an empty list the next check would pass without testing anything.
    expect(signInOnly.length).toBeGreaterThan(0);
    expect(asked.filter((p) => signInOnly.includes(p))).toEqual([]);
    await expect.poll(() => FIRST_CALLS.map((c) => asked.filter((p) => p.endsWith(c)).length)).toEqual([1, 1, 1, 1]);
    // a second show asks afresh
    await page.reload();
    await page.locator('[data-page="pages/index/index"] article').first().waitFor();
    // `asked` still holds the calls of the first load, so one more of each makes 2.
    await expect.poll(() => FIRST_CALLS.map((c) => asked.filter((p) => p.endsWith(c)).length)).toEqual([2, 2, 2, 2]);
    await page.setViewportSize({ width: 320, height: 640 });
    await page.screenshot({ path: shotPath(`first-load-workbench-${kind}-320`) });
    await ctx.close();
  });

  it('signed out: the sign-in page, styled, with every file it starts with', async () => {
    const ctx = await phone(rig.browser, kind);
    const page = await ctx.newPage();
    const asked = watch(page);
    await page.goto(rig.service.url);
    await page.getByRole('button', { name: '登录' }).waitFor();
    expect(await page.locator('.boot').count()).toBe(0);
    // the shell's stylesheet was in before the app replaced the first frame
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('PingFang SC');
    const files = startFiles();
    // The left side keeps repeats and the right side has none, so this fails both when a file is
    // missing and when one is asked for twice.
    expect(asked.filter((p) => files.signedOut.includes(p)).sort()).toEqual([...new Set(files.signedOut)].sort());
    await page.screenshot({ path: shotPath(`first-load-sign-in-${kind}`) });
    await page.setViewportSize({ width: 320, height: 640 });
    await page.screenshot({ path: shotPath(`first-load-sign-in-${kind}-320`) });
    await ctx.close();
  });

  it('the first frame is the HTML\'s own, and stays until the shell\'s stylesheet is in: never an unstyled app', async () => {
    const ctx = await phone(rig.browser, kind);
    const page = await ctx.newPage();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const style = startFiles().style;
    const done: string[] = [];
    // Uses `requestfinished`, not `request`: the test has to know that the files have arrived, not
    // merely that they were asked for.
    page.on('requestfinished', (r) => done.push(new URL(r.url()).pathname));
    await page.route(`**${style}`, async (route) => {
      await held;
      await route.continue();
    });
    // not to the load event: that waits for the stylesheet held here
    await page.goto(rig.service.url, { waitUntil: 'commit' });
    await page.locator('.boot-logo').waitFor();
    // the app's entry has run (its page stack names the sign-in page), the page's files are in, and
    // still the first frame shows
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/my/login/login');
    // With the sign-in scripts in, the stylesheet is the one start file still held, so it must be
    // what the app waits for.
    await expect.poll(() => startFiles().signedOut.every((f) => done.includes(f))).toBe(true);
    // An app that did not wait would have drawn its page within these two frames.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.locator('[data-page]').count()).toBe(0);
    expect(await page.locator('.boot').count()).toBe(1);
    expect(await page.getByRole('button', { name: '登录' }).count()).toBe(0);
    await page.screenshot({ path: shotPath(`first-load-frame-${kind}`) });
    await page.setViewportSize({ width: 320, height: 640 });
    await page.screenshot({ path: shotPath(`first-load-frame-${kind}-320`) });
    // From here the stylesheet can arrive; the sign-in button has to appear and the first frame
    // has to go.
    release();
    await page.getByRole('button', { name: '登录' }).waitFor();
    expect(await page.locator('.boot').count()).toBe(0);
    await ctx.close();
  });
});
