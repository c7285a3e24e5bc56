/*
 * Exercises the service from the outside, mostly by inject, which passes a request through the app
 * without a socket, and once over a real TCP connection. Each test builds its own service into the
 * shared `s`, and the hook after it closes that service, so a test has to set `s` before anything
 * else. The checks hold one contract: a refusal or fault comes back as an envelope of code, msg
 * and data, and neither the answers nor the log lines give away stack traces or secrets.
 */
import { connect, type AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../src/app.js';
import { addOrder, addRider, call, makeWorld, PASSWORD, testService, type TestService } from './helpers.js';

let s: TestService | undefined;
// The optional call covers a test that failed before its service existed. Clearing `s` afterwards
// keeps a later early failure from closing the same app a second time.
afterEach(async () => {
  await s?.app.close();
  s = undefined;
});

/**
 * Matches a stack frame by its line and column, so "at run (app.js:10:5)" is caught, as are the
 * bare word "stack" and the prefix "Error:".
 */
const noStack = (body: string) => {
  expect(body).not.toMatch(/\bat .+:\d+:\d+|stack|Error:/);
};

describe('bad input', () => {
  // [area, method, path, params (authorization1 added), expected msg]
  const CASES: [string, 'GET' | 'POST', string, Record<string, string>, string][] = [
    ['sign-in', 'POST', 'rms/rider/login', { password: 'x' }, '请输入手机号'],
    ['sign-in', 'POST', 'rms/rider/login', { phone: '1234567890', password: 'x' }, '手机号格式不正确'],
    ['sign-in', 'POST', 'rms/rider/login', { phone: '13800000001' }, '请输入密码'],
    ['sign-in', 'POST', 'rms/rider/loginByCode', { phone: '13800000001' }, '验证码不能为空'],
    ['sign-in', 'POST', 'rms/rider/getSmsCode', { phone: "1' OR '1'='1" }, '手机号格式不正确'],
    ['sign-in', 'POST', 'rms/rider/login', { phone: '13800000001', password: 'x', cid: 'a b<script>' }, '设备编码格式不正确'],
    ['profile', 'POST', 'rms/rider/updateWorkState', { workState: '3', lat: '30.2', lng: '120.1', address: '' }, '工作状态不正确'],
    ['profile', 'POST', 'rms/rider/updateWorkState', { workState: '1', lat: 'abc', lng: '120.1' }, '位置信息不正确'],
    ['profile', 'POST', 'rms/rider/updateLocation', {}, '位置信息不能为空'],
    ['profile', 'POST', 'rms/rider/updateLocation', { lat: '91', lng: '120' }, '位置信息不正确'],
    ['profile', 'GET', 'rms/rider/updateLocationExceptionReminder', { locationExceptionReminder: '5' }, '位置异常提醒不正确'],
    ['profile', 'POST', 'rms/rider/updateAvatar', {}, '头像地址不能为空'],
    ['profile', 'POST', 'rms/rider/updatePassword', { oldPwd: PASSWORD, newPwd: '123', phone: '13900000011' }, '密码为6-20位'],
    ['profile', 'POST', 'rms/rider/updatePassword', { newPwd: 'abcdefg', phone: '13900000011' }, '旧密码不能为空'],
    ['profile', 'POST', 'rms/rider/updateDevicePushRegId', { regId: 'abc', vendor: 'nokia' }, '推送厂商不正确'],
    ['orders', 'GET', 'dms/order/listForRider', { status: '9' }, '订单列表类型不正确'],
    ['orders', 'GET', 'dms/order/listForRider', { status: '1', pageSize: '0' }, '每页条数超出范围'],
    ['orders', 'GET', 'dms/order/listForRider', { status: '1', pageNum: 'abc' }, '页码格式不正确'],
    ['orders', 'GET', 'dms/order/detail', {}, '订单编号不能为空'],
    ['orders', 'GET', 'dms/order/detail', { orderId: '1 OR 1=1' }, '订单编号格式不正确'],
    ['orders', 'GET', 'dms/order/grabOrder', { orderId: '-3' }, '订单编号格式不正确'],
    ['orders', 'GET', 'dms/order/transferOrderByCode', {}, '请输入转单码'],
    ['orders', 'GET', 'dms/order/transferOrderByCode', { code: '12ab' }, '转单码格式不正确'],
    ['orders', 'GET', 'dms/order/transferOrderBySn', { sn: '../../etc' }, '二维码不是有效的转单码'],
    ['orders', 'GET', 'dms/order/selectOrderListByDayNo', { thirdSerialNumber: 'x' }, '日流水号格式不正确'],
    ['orders', 'POST', 'dms/order/exceptionReport', { orderId: '1', image: 'x', lat: '30', lng: '120' }, '报备类型不能为空'],
    ['orders', 'POST', 'dms/order/putFood', { orderId: '1' }, '放置照片不能为空'],
    ['orders', 'POST', 'dms/order/putFood', { orderId: '1', url: 'x', riderMemo: '长'.repeat(201) }, '备注信息不能超过200个字'],
  ];

  // The placeholders take the row's values in order, with %j printing the parameters as JSON, so
  // each row shows up as its own named test.
  it.each(CASES)('%s: %s %s %j -> %s', async (_area, method, path, params, msg) => {
    s = await testService();
    // A valid token goes with each row, even the sign-in ones, so a complaint about a missing
    // session cannot take the place of the message under test.
    const rider = addRider(s.ctx, 1, '13900000011');
    const t = s.ctx.sessions.issue(rider);
    // GET carries the parameters and token in the query string, POST in a form body. The
    // conditional spread adds headers and payload for POST alone.
    const res = await s.app.inject({
      method,
      url: `/api/${path}${method === 'GET' ? `?${new URLSearchParams({ ...params, authorization1: t.tokenHead + t.token })}` : ''}`,
      ...(method === 'POST'
        ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ ...params, authorization1: t.tokenHead + t.token }).toString() }
        : {}),
    });
    // The HTTP status stays 200 even for a refusal; the envelope's own code tells the client that
    // the call failed.
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.msg).toBe(msg);
    // The table fixes only the message, so here any code other than the success value will do.
    expect(body.code).not.toBe(200);
    noStack(res.body);
  });

  it('refuses a form body over the limit with an envelope', async () => {
    s = await testService();
    // The password alone is BODY_LIMIT + 10 one-byte characters, so the body is too large whatever
    // the limit is set to.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/rms/rider/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phone=13800000001&password=${'x'.repeat(BODY_LIMIT + 10)}`,
    });
    expect(res.statusCode).toBe(200);
    // 413 appears inside the envelope while the HTTP status is 200. toEqual also requires data to
    // be null, not merely absent.
    expect(res.json()).toEqual({ code: 413, msg: '请求内容过大', data: null });
  });

  it('answers malformed bodies, unknown paths and unexpected faults with envelopes', async () => {
    s = await testService();
    // Registered before the first inject, because that readies the app and Fastify takes no new
    // routes afterwards.
    s.app.get('/api/test/fault', () => {
      throw new Error('disk on fire at /secret/path');
    });
    // The JSON stops right after a key, so parsing fails before a login could be tried.
    const json = await s.app.inject({ method: 'POST', url: '/api/rms/rider/login', headers: { 'content-type': 'application/json' }, payload: '{"phone":' });
    expect(json.json()).toMatchObject({ code: 400, msg: '请求格式不正确' });
    const missing = await s.app.inject({ url: '/api/no/such/path?authorization1=x' });
    expect(missing.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
    const fault = await s.app.inject({ url: '/api/test/fault' });
    expect(fault.statusCode).toBe(200);
    // The client gets a fixed text. The thrown message holds a path with "secret" in it, so the
    // last check would notice if any of it were passed on.
    expect(fault.json()).toEqual({ code: 500, msg: '服务繁忙，请稍后再试', data: null });
    noStack(fault.body);
    expect(fault.body).not.toContain('secret');
  });
});

describe('request log', () => {
  // The second value says whether "request completed" lines should appear: at info they do, at
  // warn they are filtered out while failures still get through.
  it.each([
    ['info', true],
    ['warn', false],
  ])('LOG_LEVEL=%s: request lines logged %s, failures always', async (logLevel, requests) => {
    const lines: string[] = [];
    // Collects the log in memory. Without the call to done the stream would wait forever and take
    // no further lines.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Only the stream is passed as a logger option, so it is the logLevel setting that decides
    // which lines arrive.
    s = await testService({ logLevel }, { stream });
    s.app.get('/api/test/fault', () => {
      throw new Error('boom');
    });
    // A refused sign-in is still a completed request, so it yields the ordinary line; the throwing
    // route after it yields the failure line.
    await call(s.app, 'POST', 'rms/rider/login', { phone: '13900000078', password: 'Wrong-Secret-42' });
    await s.app.inject({ url: '/api/test/fault' });
    const log = lines.join('');
    expect(log.includes('request completed')).toBe(requests);
    expect(log).toContain('request failed');
  });

  it('holds paths and outcomes but never a token, password or code', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Debug lets through more than info does, so the searches for secrets cover the more talkative
    // output too.
    s = await testService({}, { level: 'debug', stream });
    const w = makeWorld(s.ctx);
    const phone = '13900000077';
    addRider(s.ctx, 1, phone);
    s.app.get('/api/test/fault', () => {
      throw new Error('boom');
    });

    const signedIn = (await call(s.app, 'POST', 'rms/rider/login', { phone, password: PASSWORD, cid: 'c1' })).data;
    const token = signedIn.tokenHead + signedIn.token;
    await call(s.app, 'POST', 'rms/rider/login', { phone, password: 'Wrong-Secret-42' });
    await call(s.app, 'POST', 'rms/rider/getSmsCode', { phone });
    // The code is read from the development outbox, since the test needs the real value both to
    // sign in and to search the log for it.
    const [{ code }] = (await s.app.inject({ url: `/dev/sms-outbox?phone=${phone}` })).json().data;
    await call(s.app, 'POST', 'rms/rider/loginByCode', { phone, authCode: code });
    // refused changes too: a wrong old password, a new one too short
    const refused = [
      await call(s.app, 'POST', 'rms/rider/updatePassword', { phone, oldPwd: 'Wrong-Old-Secret-3', newPwd: 'Other-Secret-88', authorization1: token }),
      await call(s.app, 'POST', 'rms/rider/updatePassword', { phone, oldPwd: PASSWORD, newPwd: 'Q9z!x', authorization1: token }),
    ];
    // The first change fails on the old password, the second on a new one of five characters,
    // below the minimum of six. The answers must not echo what was sent either.
    expect(refused.map((r) => r.code === 200)).toEqual([false, false]);
    for (const secret of ['Wrong-Old-Secret-3', 'Other-Secret-88', 'Q9z!x', PASSWORD]) expect(JSON.stringify(refused)).not.toContain(secret);
    // This change succeeds, and the calls after it keep using the same token, so the test relies
    // on the session outliving the password change.
    await call(s.app, 'POST', 'rms/rider/updatePassword', { phone, oldPwd: PASSWORD, newPwd: 'Fresh-Secret-77', authorization1: token });
    // The order has to be grabbed before a transfer code is made for it. Redeeming that code then
    // puts it and a second token into a request URL.
    const id = addOrder(s.ctx, w, 1, null);
    await call(s.app, 'GET', 'dms/order/grabOrder', { orderId: id, authorization1: token });
    const transfer = (await call(s.app, 'GET', 'dms/order/createTransferOrder', { orderId: id, authorization1: token })).data;
    await call(s.app, 'GET', 'dms/order/transferOrderByCode', { code: transfer.transferCode, authorization1: w.tokens.b });
    // Three error paths get secrets as input: an unknown address, a throwing route and JSON that
    // lacks its closing brace. Handlers for such cases are where a raw URL or body most easily
    // ends up in a log.
    await s.app.inject({ url: `/api/nowhere?authorization1=${encodeURIComponent(token)}&password=${PASSWORD}` });
    await s.app.inject({ url: `/api/test/fault?authorization1=${encodeURIComponent(token)}` });
    await s.app.inject({ method: 'POST', url: '/api/rms/rider/login', headers: { 'content-type': 'application/json' }, payload: `{"password":"${PASSWORD}"` });

    const log = lines.join('');
    // These positive checks come first because an empty log would pass all the searches below.
    expect(log).toContain('/api/rms/rider/login');
    expect(log).toContain('request failed');
    // Tokens are searched without their head: slice(7) drops seven characters, the length of
    // "Bearer ". With the head included, a URL-encoded token would slip past, as its space is
    // written differently.
    for (const secret of [signedIn.token, PASSWORD, 'Wrong-Secret-42', 'Fresh-Secret-77', 'Wrong-Old-Secret-3', 'Other-Secret-88', 'Q9z!x', code, transfer.transferCode, w.tokens.b.slice(7)]) {
      expect(log).not.toContain(secret);
    }
    // Even the parameter name must be missing, so a log that only masked the value would fail
    // here.
    expect(log).not.toContain('authorization1');
  });
});

describe('over-long request lines', () => {
  it('get an envelope with a clear status; the connection closes and others go on', async () => {
    s = await testService();
    // A real listener is needed because the size limit acts while Node parses the request head, a
    // stage inject skips. Port 0 lets the system pick a free port, which is read back on the next
    // line.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    // Resolves when the connection closes, not when an answer arrives, so getting a result at all
    // proves that the server hung up. Otherwise the timer rejects after 5 seconds with the first
    // 80 characters received.
    const raw = (head: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = connect({ host: '127.0.0.1', port });
        let got = '';
        const timer = setTimeout(() => {
          socket.destroy();
          reject(new Error(`no answer within 5 s: ${got.slice(0, 80)}`));
        }, 5000);
        socket.on('data', (c) => (got += String(c)));
        socket.on('close', () => {
          clearTimeout(timer);
          resolve(got);
        });
        // A socket error without a listener would crash the run. The close event follows an error,
        // so the promise still settles with whatever had arrived.
        socket.on('error', () => undefined);
        socket.write(head);
      });
    // The client asks to keep the connection open, so closing it is the server's decision.
    const keepAlive = 'Host: 127.0.0.1\r\nConnection: keep-alive\r\n';
    // 20,000 characters exceed Node's default of 16,384 bytes for the whole request head, once
    // through the address and once through a single header.
    for (const [what, head, status, msg] of [
      ['address', `GET /api/cms/getAppVersion?x=${'a'.repeat(20_000)} HTTP/1.1\r\n${keepAlive}\r\n`, 414, '请求地址过长'],
      ['headers', `GET /api/cms/getAppVersion HTTP/1.1\r\n${keepAlive}X-Big: ${'b'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ] as const) {
      // a second request sent on the same connection is never read from the middle of the broken one
      const answer = await raw(`${head}GET /api/cms/getAppVersion HTTP/1.1\r\n${keepAlive}\r\n`);
      expect(answer.split('\r\n')[0], what).toBe(`HTTP/1.1 ${status} ${status === 414 ? 'URI Too Long' : 'Request Header Fields Too Large'}`);
      expect(answer).toMatch(/connection: close/i);
      expect(answer).toMatch(/x-content-type-options: nosniff/i);
      // The body starts after the blank line, hence the 4 for its two line ends: a match at 180
      // means JSON from 184 on.
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)), what).toEqual({ code: status, msg, data: null });
      // One status line in all that was received means the second request got no answer.
      expect(answer.match(/HTTP\/1\.1/g), what).toHaveLength(1);
    }
    // A new client must still be served. The package name may well be refused, so only the
    // presence of a numeric code is checked.
    const after = await fetch(`http://127.0.0.1:${port}/api/cms/getAppVersion?pkg=x&type=android`);
    expect(((await after.json()) as { code: number }).code).toBeTypeOf('number');
  });
});
