/*
 * Checks the information endpoints: app version and package download, about, contact and agreement
 * texts, notices, help, sounds and feedback. Each test starts a whole service through infoFixture
 * and calls it with the fixture's get and post, which sign in as rider 1 unless another token, or
 * null for none, is given. Those helpers throw on an HTTP status other than 200, so the tests look
 * at the envelope's code; raw files go through inject instead. The service sits in the shared
 * `fx`, which the hook closes after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PACKAGE_SIZE } from '../src/info/version.js';
import { infoFixture } from './info-fixture.js';

/**
 * Unset until the first fixture is built, hence the optional call in the hook. Closing also
 * deletes the fixture's temporary data folder.
 */
let fx: Awaited<ReturnType<typeof infoFixture>>;
afterEach(async () => fx?.close());

describe('version record', () => {
  // The two rows pair the platforms with both settings of forceUpdate: status is 1 when the update
  // is forced and 0 when it is not.
  it.each([
    { type: 'Android', force: false, url: /^http:\/\/127\.0\.0\.1:8080\/download\/velmora-rider-2\.41\.0\.apk$/, status: 0 },
    { type: 'IOS', force: true, url: /^http:\/\/127\.0\.0\.1:8080\/download\/ios$/, status: 1 },
  ])('$type, forced $force', async ({ type, force, url, status }) => {
    fx = await infoFixture({ latestVersionName: '2.41.0', forceUpdate: force });
    // The null leaves the token out, as an app has to learn about a new version before anyone has
    // signed in.
    const res = await fx.get('cms/getAppVersion', { pkg: 'com.velmora.rider', type }, null);
    expect(res.code).toBe(200);
    expect(res.data).toMatchObject({ versionNumber: 2410, versionName: '2.41.0', status });
    expect(res.data.versionDetail).toBe('V2.41.0 更新内容：\n1、路线导航更流畅，距离显示更准确\n2、优化抢单大厅的新订单提醒\n3、修复已知问题，提升稳定性');
    // The pattern is anchored at both ends, and for Android it contains the version name, so the
    // link has to follow the configured version.
    expect(res.data.appUrl).toMatch(url);
    // The address must lead somewhere the phone can use.
    const page = await fx.app.inject({ method: 'GET', url: new URL(res.data.appUrl).pathname });
    expect(page.statusCode).toBe(200);
  });

  // A missing package name and an unknown one get different messages, so the two cases must stay
  // apart.
  it.each([
    [{ pkg: 'com.other.app', type: 'Android' }, '未知的应用包名'],
    [{ type: 'Android' }, '应用包名不能为空'],
    [{ pkg: 'com.velmora.rider', type: 'Windows' }, '平台类型有误'],
  ])('refuses %o', async (params, msg) => {
    fx = await infoFixture();
    const res = await fx.get('cms/getAppVersion', params, null);
    expect(res).toMatchObject({ code: 400, msg });
  });

  it('serves the package with its length so a download shows progress', async () => {
    fx = await infoFixture({ latestVersionName: '2.41.0' });
    const res = await fx.app.inject({ method: 'GET', url: '/download/velmora-rider-2.41.0.apk' });
    expect(res.statusCode).toBe(200);
    // Header values are text, so the size is turned into a string; rawPayload then counts the
    // bytes really sent.
    expect(res.headers['content-length']).toBe(String(PACKAGE_SIZE));
    expect(res.rawPayload.length).toBe(PACKAGE_SIZE);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    // A second download must match byte for byte, so the content may not depend on when it is
    // requested.
    const again = await fx.app.inject({ method: 'GET', url: '/download/velmora-rider-2.41.0.apk' });
    expect(again.rawPayload.equals(res.rawPayload)).toBe(true);
    // Only the configured version has a package. Here the HTTP status itself is 404, unlike
    // unknown paths under /api, which answer 200 with an envelope.
    const old = await fx.app.inject({ method: 'GET', url: '/download/velmora-rider-2.40.9.apk' });
    expect(old.statusCode).toBe(404);
  });
});

describe('session rules', () => {
  const ABOUT = {
    logo: 'http://127.0.0.1:8080/files/logo.svg',
    content:
      'Velmora骑手是Velmora同城即时配送平台为骑手打造的接单工具。骑手可以在这里抢单、转单、查看路线导航、报备异常，并随时查看自己的配送记录、任务统计、出勤与收入。我们致力于让每一单配送更轻松、更安全。',
    servicePhone: '400-820-6688',
    copyright: 'Copyright © 2024 Velmora 版权所有',
  };
  const CONTACT = { servicePhone: '400-820-6688', serviceTime: '8:00-20:00', email: 'rider-support@velmora.example' };
  // The content is matched by its opening heading only, so the wording below can change. The time
  // equals the fixture clock's start, whose month 4 counts from 0 and therefore means May.
  const AGREEMENT = {
    categoryId: 1,
    categoryName: '用户协议',
    title: 'Velmora骑手服务协议与隐私政策',
    content: expect.stringMatching(/^## 骑手配送协议\n/),
    updatedAt: '2024-05-20 10:00:00',
  };
  const open: [string, Record<string, string>, unknown][] = [
    ['cms/getAboutUs', {}, ABOUT],
    ['cms/getContactUs', {}, CONTACT],
    ['cms/getAgreementByCategoryId', { categoryId: '1' }, AGREEMENT],
  ];
  // The second value is the name of the fixture method to call, used as fx[method] below.
  const guarded: [string, 'get' | 'post'][] = [
    ['cms/getFeebackCategory', 'get'],
    ['cms/addFeedBack', 'post'],
    ['cms/getNoticeList', 'get'],
    ['cms/getHelpCategoryList', 'get'],
    ['com/commonAudio/listAllAudio', 'get'],
    ['rms/rider/queryPolicySignature', 'get'],
  ];

  it.each(open)('%s answers with no token and with a bad one', async (path, params, data) => {
    fx = await infoFixture();
    // The second text is not one of the fixture's token names, so it is sent as it stands. A stale
    // token must not shut a rider out of pages that need none.
    for (const token of [null, 'expired-or-unknown']) {
      const res = await fx.get(path, params, token);
      expect(res.code).toBe(200);
      expect(res.data).toEqual(data);
    }
  });

  it.each(guarded)('%s refuses with the expiry text', async (path, method) => {
    fx = await infoFixture();
    // Null omits the parameter, an empty string sends it blank, and the last is a token nobody was
    // issued. All three must read the same to the client.
    for (const token of [null, '', 'nope']) {
      // The feedback call lacks its form fields and still gets the expiry text, so the session has
      // to be checked before the input.
      const res = await fx[method](path, { path: 'avatar' }, token);
      expect(res.msg).toBe('暂未登录或token已经过期');
      expect(res.code).not.toBe(200);
    }
  });
});

describe('information texts', () => {
  it('gives the about and contact records the pages read', async () => {
    fx = await infoFixture();
    const about = await fx.get('cms/getAboutUs');
    // Sorted because the order of the keys is not part of the contract, while an extra or missing
    // key is.
    expect(Object.keys(about.data).sort()).toEqual(['content', 'copyright', 'logo', 'servicePhone']);
    const logo = await fx.app.inject({ method: 'GET', url: new URL(about.data.logo).pathname });
    expect(logo.headers['content-type']).toMatch(/^image\//);
    const contact = await fx.get('cms/getContactUs');
    // Both pages show the service number, so the two records must agree.
    expect(contact.data.servicePhone).toBe(about.data.servicePhone);
  });

  it.each([
    ['1', 200, /隐私政策/],
    ['2', 200, /隐私政策/],
    ['3', 200, /配送协议/],
  ])('agreement %s is Markdown', async (categoryId, code, title) => {
    fx = await infoFixture();
    const res = await fx.get('cms/getAgreementByCategoryId', { categoryId }, null);
    expect(res.code).toBe(code);
    expect(res.data.title).toMatch(title);
    // With the m flag ^ matches at the start of each line, so a heading or list item anywhere in
    // the text is enough.
    expect(res.data.content).toMatch(/^## /m);
    expect(res.data.content).toMatch(/^(1\.|-) /m);
  });

  it('keeps the agreement and contact on a database that was never seeded', async () => {
    // Without seeding, the agreement and contact details must still be there, whereas the notices
    // come back as an empty list and not as an error.
    fx = await infoFixture({}, { seed: false });
    expect((await fx.get('cms/getAgreementByCategoryId', { categoryId: 1 }, null)).data.title).toBe('Velmora骑手服务协议与隐私政策');
    expect((await fx.get('cms/getContactUs', {}, null)).data).toEqual({
      servicePhone: '400-820-6688',
      serviceTime: '8:00-20:00',
      email: 'rider-support@velmora.example',
    });
    expect((await fx.get('cms/getNoticeList')).data).toEqual([]);
  });

  // An unknown number, a non-number, an empty value and a negative one. Only the word for
  // agreement is required, so the messages may differ.
  it.each([['99'], ['abc'], [''], ['-1']])('agreement category %j is refused', async (categoryId) => {
    fx = await infoFixture();
    const res = await fx.get('cms/getAgreementByCategoryId', { categoryId }, null);
    expect(res.code).not.toBe(200);
    expect(res.msg).toMatch(/协议/);
    expect(res.data).toBeNull();
  });

  it('pages the notices until an empty page', async () => {
    fx = await infoFixture();
    const sizes = [];
    for (let pageNum = 1; pageNum <= 4; pageNum++) {
      sizes.push((await fx.get('cms/getNoticeList', { pageNum, pageSize: 2 })).data.length);
    }
    // Five seeded notices in pages of two give 2, 2 and 1. The page past the end is empty but
    // still a success, which is how a client knows to stop.
    expect(sizes).toEqual([2, 2, 1, 0]);
    const first = (await fx.get('cms/getNoticeList', { pageNum: 1, pageSize: 1 })).data[0];
    expect(first.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // A page number below 1, a page size that is too large and text in place of a number are
    // refused, not adjusted to the nearest valid value.
    for (const bad of [{ pageNum: 0 }, { pageSize: 500 }, { pageNum: 'x' }] as Record<string, string | number>[]) {
      expect((await fx.get('cms/getNoticeList', bad)).code).toBe(400);
    }
  });

  it('lists help categories with their entries and sounds that play', async () => {
    fx = await infoFixture();
    const help = await fx.get('cms/getHelpCategoryList');
    expect(help.data.map((c: { id: number; name: string; helpList: unknown[] }) => [c.id, c.name, c.helpList.length])).toEqual([
      [1, '接单相关', 2],
      [2, '配送相关', 2],
      [3, '账号与收入', 2],
    ]);
    expect(help.data[0].helpList[0]).toEqual({
      id: 1,
      title: '为什么抢单大厅没有订单？',
      content: '请先在“我的”页面切换为上班状态，抢单大厅仅在上班时展示订单。',
    });
    const audio = await fx.get('com/commonAudio/listAllAudio');
    // Only the path is used, since inject reaches the app directly. A WAV file begins with the
    // four letters RIFF, so the check sees real audio data and not just a header.
    const wav = await fx.app.inject({ method: 'GET', url: new URL(audio.data[0].url).pathname });
    expect(wav.headers['content-type']).toBe('audio/wav');
    expect(wav.rawPayload.subarray(0, 4).toString()).toBe('RIFF');
  });
});

describe('feedback', () => {
  // Valid as it stands for token t1, whose rider has id 1. Each refusal below overrides one field,
  // so that field alone explains the message.
  const good = { content: '抢单大厅刷新慢', memberId: '1', phone: '13812345678', categoryId: '2' };

  // The limits are tried just past the edge: 201 characters, and a phone of ten digits. The other
  // phone has eleven digits and fails on its prefix.
  it.each([
    [{ categoryId: '' }, '请选择反馈类型'],
    [{ categoryId: '99' }, '反馈类型不存在'],
    [{ content: '   ' }, '请填写反馈内容'],
    [{ content: '长'.repeat(201) }, '反馈内容不能超过200字'],
    [{ phone: '16612345678' }, '手机号有误'],
    [{ phone: '1381234567' }, '手机号有误'],
    [{ memberId: '2' }, '只能以本人身份提交反馈'],
    [{ memberId: '' }, '只能以本人身份提交反馈'],
  ])('refuses %o', async (change, msg) => {
    fx = await infoFixture();
    const res = await fx.post('cms/addFeedBack', { ...good, ...change });
    expect(res.msg).toBe(msg);
    // The number 1 in data is the success mark, so a refusal must not carry it, and the empty
    // table shows that nothing was stored before the check failed.
    expect(res.data).not.toBe(1);
    expect(fx.ctx.db.prepare('SELECT COUNT(*) AS n FROM feedbacks').get()).toEqual({ n: 0 });
  });

  it('stores a valid form and answers 1', async () => {
    fx = await infoFixture();
    const categories = await fx.get('cms/getFeebackCategory');
    expect(categories.data).toEqual([
      { id: 1, name: '订单问题' },
      { id: 2, name: '配送费用' },
      { id: 3, name: '账号问题' },
      { id: 4, name: '功能建议' },
      { id: 5, name: '其他' },
    ]);
    // Exactly 200 characters pass, the other side of the refused 201. The form sends ids as text,
    // and the row must hold them as numbers.
    const res = await fx.post('cms/addFeedBack', { ...good, content: '长'.repeat(200) });
    expect(res).toMatchObject({ code: 200, data: 1 });
    expect(fx.ctx.db.prepare('SELECT riderId, categoryId, phone FROM feedbacks').all()).toEqual([
      { riderId: 1, categoryId: 2, phone: '13812345678' },
    ]);
  });
});
