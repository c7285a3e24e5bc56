/*
 * Drives ApiClient over a fake platform and pins down what its endpoints send and what becomes of
 * the answers. A typical test builds an app with setup, calls a wrapper, takes the sent request
 * from app.http, replies to it or fails it, and awaits flush so that the answer is handled before
 * the checks. Toasts, log lines, storage and page changes are then read from the same fake objects
 * the client was given. Delayed steps run when the test advances the fake clock.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, flush, testConfig, type SentRequest } from '../../platform/fake';
import type { HttpRequest } from '../../platform/http';
import { ApiClient, type ApiResponse } from './client';
import { InFlight } from './inflight';
import { KEPT_KEYS } from '../../platform/cache';

/**
 * The client knows an ended session by this exact text and not by a code: the tests below end the
 * session on it with code 200, and pass it on as an ordinary answer with one space added.
 */
const EXPIRED = '暂未登录或token已经过期';
const NETWORK = '网络异常，请稍后再试!';
/**
 * The space shows how the form body is encoded. The part after it is also searched for in the log
 * lines, where it would be found in plain and in encoded text alike.
 */
const TOKEN = 'Bearer tok-SECRET-1';

/** The client on the fake host, built alone: it sits below the app's services. */
function createClientApp() {
  const platform = createFakePlatform();
  const config = testConfig();
  // The client gets the same storage, http, ui and clock objects that the test later inspects
  // through the returned app.
  const api = new ApiClient({ ...platform, config });
  return { ...platform, config, api, inFlight: new InFlight(api) };
}
type TestApp = ReturnType<typeof createClientApp>;

/** A test app that also keeps the raw transport requests (headers, time-out). */
function setup(token: string | null = TOKEN) {
  const app = createClientApp();
  // Null leaves the token unset, which is the signed-out case; the profile on the next line is
  // stored either way.
  if (token !== null) app.storage.set('userToken', token);
  app.storage.set('userInfo', { isLogin: true, id: 7 });
  const raw: HttpRequest[] = [];
  // Bound before the method is replaced, since the replacement forwards to it and would otherwise
  // call itself without end.
  const send = app.http.request.bind(app.http);
  app.http.request = (req) => {
    raw.push(req);
    return send(req);
  };
  const answers: ApiResponse[] = [];
  // An answer the client keeps back leaves this list empty, which is how the tests prove that a
  // handler was not called.
  const handler = (res: ApiResponse) => void answers.push(res);
  return { app, raw, answers, handler };
}

/**
 * A wrapper call with its arguments already fixed, so a table row can hold it and the test
 * supplies the client and the handler.
 */
type Call = (api: ApiClient, h: (res: ApiResponse) => void) => void;

/**
 * The endpoint catalogue, one wrapper a line: name, method, path, parameter names in argument order
 * ("*" = one set built by the caller and passed on as it is, "-" = none), whether the token goes along,
 * and "install" where the install id goes along too.
 */
const CATALOGUE = `
  getLogin                        POST rms/rider/login phone,password,cid,device,brand none install
  getLoginByCode                  POST rms/rider/loginByCode authCode,phone,cid,device,brand none install
  getSmsCode                      POST rms/rider/getSmsCode phone none install
  logout                          POST rms/rider/logout - token
  getRiderInfo                    POST rms/rider/getRiderInfo - token
  getUpdatePassword               POST rms/rider/updatePassword newPwd,oldPwd,phone token
  getUpdatePasswordByCode         POST rms/rider/updatePasswordByCode newPwd,code,phone token install
  getUpdateWorkState              POST rms/rider/updateWorkState *address,lat,lng,workState token
  getUpdateLocation               POST rms/rider/updateLocation lat,lng token
  updateLocationExceptionReminder GET  rms/rider/updateLocationExceptionReminder locationExceptionReminder token
  queryPolicySignature            GET  rms/rider/queryPolicySignature path token
  updateAvatar                    POST rms/rider/updateAvatar avatar token
  getOrderDayStatistics           GET  rms/rider/getOrderDayStatistics num token
  getOrderWeekStatistics          GET  rms/rider/getOrderWeekStatistics num token
  getOrderMonthStatistics         GET  rms/rider/getOrderMonthStatistics num token
  getOrderYearStatistics          GET  rms/rider/getOrderYearStatistics num token
  getTodayIncome                  GET  rms/rider/getTodayIncome - token
  getRiderCommentStatistics       GET  rms/rider/getRiderCommentStatistics - token
  getRiderCommentList             GET  rms/rider/getRiderCommentList pageNum,stars token
  getRiderCommentCount            GET  rms/rider/getRiderCommentCount commentStar token
  getRmsRiderMonthInfo            GET  rms/rmsRiderMonth/info riderMonth,riderId token
  getRmsRiderMonthByCur           GET  rms/rmsRiderMonth/infocur num,riderId token
  getrmsRiderSignLogInfo          GET  rms/rmsRiderSignLog/info riderId,date,num token
  getListForRider                 GET  dms/order/listForRider status,pageSize,pageNum token
  countForRider                   GET  dms/order/countForRider - token
  getList                         GET  dms/order/list pageSize,pageNum token
  getCrabOrder                    GET  dms/order/grabOrder orderId token
  getOrderDetail                  GET  dms/order/detail orderId token
  getEnsureReceive                GET  dms/order/ensureReceive orderId token
  getEnsurePickedGoods            GET  dms/order/ensurePickedGoods orderId token
  getEnsureFinish                 GET  dms/order/ensureFinish orderId token
  getReturnOrder                  GET  dms/order/returnOrder orderId token
  createTransferOrder             GET  dms/order/createTransferOrder orderId token
  transferOrderByCode             GET  dms/order/transferOrderByCode code token
  transferOrderBySn               GET  dms/order/transferOrderBySn sn token
  getOrderListByDayNo             GET  dms/order/selectOrderListByDayNo thirdSerialNumber token
  switchRider                     GET  dms/order/switchRider orderId token
  exceptionReport                 POST dms/order/exceptionReport *orderId,type,image,lat,lng token
  putFood                         POST dms/order/putFood *orderId,url,riderMemo token
  getOrdersByPage                 GET  dms/order/getOrdersByPage startTime,endTime,pageNum,pageSize token
  getOrdersByPageCount            GET  dms/order/getOrdersByPageCount startTime,endTime token
  getOrdersByPageFinish           GET  dms/order/getOrdersByPageFinish *pageNum,pageSize,startTime,endTime token
  getOrdersByPageCancel           GET  dms/order/getOrdersByPageCancel *pageNum,pageSize,startTime,endTime token
  getOrdersByPageTimeout          GET  dms/order/getOrdersByPageTimeout *pageNum,pageSize,startTime,endTime token
  getOrdersByPageTimeoutEffect    GET  dms/order/getOrdersByPageTimeoutEffect *pageNum,pageSize,startTime,endTime token
  dayRealTimeOrderNum             GET  dms/order/curdaynum riderId token
  dayOrderNum                     GET  dms/order/daynum riderId,strdate token
  dayOrderNums                    GET  dms/order/daynums riderId,startTime,endTime token
  weekOrderNum                    GET  dms/order/weeknum riderId,strdate token
  monthOrderNum                   GET  dms/order/monthnum riderId,strdate token
  getRiderRanking                 GET  dms/order/rankinglist riderId token
  getAppVersion                   GET  cms/getAppVersion pkg,type none
  getAboutUs                      GET  cms/getAboutUs - token
  getAgreementByCategoryId        GET  cms/getAgreementByCategoryId categoryId token
  getContactUs                    GET  cms/getContactUs - token
  getFeebackCategory              GET  cms/getFeebackCategory - token
  getAddFeedBack                  POST cms/addFeedBack *content,memberId,phone,categoryId token
  getNoticeList                   GET  cms/getNoticeList pageNum,pageSize token
  getHelpCategoryList             GET  cms/getHelpCategoryList - token
`
  .trim()
  .split('\n')
  .map((line) => {
    // The sixth column is absent on many lines and falls back to ''. "getSmsCode POST
    // rms/rider/getSmsCode phone none install" gives names ['phone'], token false and install
    // true.
    const [name = '', method = '', path = '', params = '', token = '', install = ''] = line.trim().split(/\s+/);
    const callerSet = params.startsWith('*');
    // "-" needs its own case, because splitting it would give one parameter named "-". The star is
    // removed first so that it does not become part of the first name.
    const names = params === '-' ? [] : params.replace('*', '').split(',');
    return { name, method, path, names, callerSet, token: token === 'token', install: install === 'install' };
  });

describe('endpoint catalogue', () => {
  it.each(CATALOGUE)('$name: $method $path', ({ name, method, path, names, callerSet, token, install }) => {
    const { app } = setup();
    // Looked up by name, so a wrapper that was renamed or removed fails the type check below with
    // its catalogue line in the test's title.
    const wrapper = (app.api as unknown as Record<string, (...args: unknown[]) => void>)[name];
    expect(typeof wrapper).toBe('function');
    // The value is made from the name, 'lat' getting 'v-lat', so two arguments swapped inside a
    // wrapper show up as a wrong pair.
    const expected = names.map((n) => [n, `v-${n}`]);
    const set = Object.fromEntries(expected);
    const answers: ApiResponse[] = [];
    // getUpdateLocation is called as ('v-lat', 'v-lng', handler), while a starred line such as
    // putFood gets one object with its values and then the handler.
    wrapper!.call(app.api, ...(callerSet ? [set] : expected.map(([, v]) => v)), (res: ApiResponse) => answers.push(res));
    const sent = app.http.last()!;
    expect([sent.method, sent.path]).toEqual([method, path]);
    // The two values the client adds by itself are taken out first; what remains must be the
    // endpoint's own parameters.
    const { authorization1, deviceId, ...params } = sent.params;
    // Comparing entries as a list also checks their order, so the names in a catalogue line must
    // stand in the order the wrapper sends them.
    expect(Object.entries(params)).toEqual(expected);
    expect(authorization1).toBe(token ? TOKEN : undefined);
    // Read from storage after the call, because the call that first needs an install id is the one
    // that makes and stores it.
    expect(deviceId).toBe(install ? app.storage.get('deviceId') : undefined);
    const envelope = { code: 200, msg: 'ok', data: null };
    sent.reply(envelope);
    return flush().then(() => expect(answers.map((a) => a.data)).toEqual([envelope]));
  });
});

describe('session token', () => {
  // Columns: case, call, path, method, expected token. The rows ending in undefined must go
  // without a token even though setup has stored one.
  it.each<[string, Call, string, 'GET' | 'POST', string | undefined]>([
    ['listed GET', (a, h) => a.getListForRider(1, 10, 1, h), 'dms/order/listForRider', 'GET', TOKEN],
    ['listed POST', (a, h) => a.getRiderInfo(h), 'rms/rider/getRiderInfo', 'POST', TOKEN],
    ['by prefix', (a, h) => a.getOrdersByPageCount('2026-12-01', '2026-12-23', h), 'dms/order/getOrdersByPageCount', 'GET', TOKEN],
    ['login', (a, h) => a.getLogin('13800000001', 'pw', 'cid', 'K70', 'xiaomi', h), 'rms/rider/login', 'POST', undefined],
    ['loginByCode', (a, h) => a.getLoginByCode('123456', '13800000001', 'cid', 'K70', 'xiaomi', h), 'rms/rider/loginByCode', 'POST', undefined],
    ['getSmsCode', (a, h) => a.getSmsCode('13800000001', h), 'rms/rider/getSmsCode', 'POST', undefined],
    ['getAppVersion', (a, h) => a.getAppVersion('com.velmora.rider', 'Android', h), 'cms/getAppVersion', 'GET', undefined],
  ])('%s', (_name, call, path, method, token) => {
    const { app } = setup();
    call(app.api, () => undefined);
    const sent = app.http.last()!;
    expect([sent.path, sent.method]).toEqual([path, method]);
    expect(sent.params.authorization1).toBe(token);
  });

  it('signed out, a prefix path carries the empty token', () => {
    const { app } = setup(null);
    app.api.getUpdatePasswordByCode('new-pw', '123456', '13800000001', () => undefined);
    // The parameter is still sent when no token is stored, with an empty value; the next check
    // makes sure that the key itself is there.
    expect(app.http.last()!.params).toMatchObject({ authorization1: '' });
    expect('authorization1' in app.http.last()!.params).toBe(true);
  });

  it('goes in the query for GET and in the form body for POST, form-encoded, with a 60 s time-out', () => {
    const { app, raw } = setup();
    app.api.getOrderDetail(42, () => undefined);
    app.api.getUpdateLocation(30.5, 120.25, () => undefined);
    const [get, post] = app.http.sent;
    // Parameters travel as text, so 42 arrives as '42'. The part a method does not use, the body
    // for GET and the query for POST, stays empty.
    expect([get!.query, get!.body]).toEqual([{ orderId: '42', authorization1: TOKEN }, {}]);
    expect([post!.query, post!.body]).toEqual([{}, { lat: '30.5', lng: '120.25', authorization1: TOKEN }]);
    for (const req of raw) {
      expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
      expect(req.timeoutMs).toBe(60000);
    }
    // A space must become %20; URLSearchParams would write a plus sign instead. The token comes
    // after the endpoint's own parameters.
    expect(raw[1]!.body).toBe('lat=30.5&lng=120.25&authorization1=Bearer%20tok-SECRET-1');
  });

  it('is written into the caller’s own parameter set', () => {
    const { app } = setup();
    const params = { orderId: 9, type: 1 };
    app.api.exceptionReport(params, () => undefined);
    // The client adds the token to the very object it was given, so a caller that keeps or reuses
    // its set will find the session token in it.
    expect(params).toEqual({ orderId: 9, type: 1, authorization1: TOKEN });
  });
});

describe('install id', () => {
  const SIGN_IN_CALLS: [string, Call][] = [
    ['getSmsCode', (a, h) => a.getSmsCode('13800000001', h)],
    ['getLogin', (a, h) => a.getLogin('13800000001', 'pw', 'cid', 'K70', 'xiaomi', h)],
    ['getLoginByCode', (a, h) => a.getLoginByCode('123456', '13800000001', 'cid', 'K70', 'xiaomi', h)],
  ];

  it('is made once, 128 random bits as hex, kept through a restart and sent with the code request and both sign-ins', () => {
    const { app, handler } = setup(null);
    // Building the client makes no id; the first call that needs one does.
    expect(app.storage.get('deviceId')).toBeUndefined();
    for (const [, send] of SIGN_IN_CALLS) send(app.api, handler);
    const id = app.storage.get<string>('deviceId');
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // None of the three requests has been answered, so they are all still pending, and one id in
    // all of them shows that the later calls reuse the first one's.
    expect(app.http.pending().map((r) => r.params.deviceId)).toEqual([id, id, id]);
    // the app started again on the same storage
    const again = new ApiClient({ ...app, config: app.config });
    // This second client holds nothing in memory from the first, so the same id can come from
    // storage alone.
    again.getSmsCode('13800000001');
    expect(app.http.last()!.params.deviceId).toBe(id);
    // clearing the cache keeps it
    expect(KEPT_KEYS).toContain('deviceId');
    // another install makes its own
    const other = setup(null);
    other.app.api.getSmsCode('13800000001');
    expect(other.app.storage.get('deviceId')).toMatch(/^[0-9a-f]{32}$/);
    expect(other.app.storage.get('deviceId')).not.toBe(id);
  });

  it('a kept value that is not an install id is replaced', () => {
    const { app } = setup(null);
    app.storage.set('deviceId', 'not-an-id');
    app.api.getSmsCode('13800000001');
    expect(app.http.last()!.params.deviceId).toMatch(/^[0-9a-f]{32}$/);
    // The replacement must be stored as well as sent, or the next call would make yet another id.
    expect(app.storage.get('deviceId')).toBe(app.http.last()!.params.deviceId);
  });

  it.each(SIGN_IN_CALLS)('%s: never in a log line, when its request fails or its answer is malformed', async (_name, send) => {
    const { app, handler } = setup(null);
    send(app.api, handler);
    // Sent twice so that one request can fail in transport and the other can get a malformed
    // answer.
    send(app.api, handler);
    const id = app.storage.get<string>('deviceId')!;
    const [failing, malformed] = app.http.pending();
    // The failure text repeats the address and the whole form body, install id included, as a
    // transport's own message might.
    failing!.fail(`request to ${failing!.url} ${new URLSearchParams(failing!.body).toString()} failed`);
    malformed!.reply(`<html>${malformed!.body}</html>`, 500);
    await flush();
    // The count is checked first because the loop below would pass on an empty log.
    expect(app.ui.logs).toHaveLength(2);
    for (const line of app.ui.logs) expect(line).not.toContain(id);
  });
});

describe('unchanged answers', () => {
  const COUNTS = { code: 200, msg: '', data: { waitGet: 2, waitFinish: 1 } };
  const tagged = (tag: string) => ({ etag: tag });

  /** One counts read answered with `answer`; returns the tag it sent and what the handler got. */
  async function read(app: TestApp, answer: (req: SentRequest) => void) {
    const got: ApiResponse[] = [];
    app.api.countForRider((res) => void got.push(res));
    // The wrapper sends at once, so the newest request is this read's own.
    const req = app.http.last()!;
    answer(req);
    await flush();
    return { sent: req.headers['if-none-match'], got };
  }

  it('a read sends the tag it holds and an unchanged answer gives its handler the kept one, its own copy each time', async () => {
    const { app } = setup();
    // The reply gets a copy, since the test changes the received answer two lines on and COUNTS
    // must stay as it is for the later comparisons.
    const first = await read(app, (r) => r.reply(structuredClone(COUNTS), 200, tagged('W/"a"')));
    expect(first.sent).toBeUndefined();
    first.got[0]!.data.data.waitGet = 99; // a caller changing its answer changes nothing kept
    // A 304 has no body; the client must fill in the kept data and report status 200, so handlers
    // need not know about tags.
    const again = await read(app, (r) => r.reply('', 304, tagged('W/"a"')));
    expect(again.sent).toBe('W/"a"');
    expect(again.got.map((r) => [r.statusCode, r.data])).toEqual([[200, COUNTS]]);
    const third = await read(app, (r) => r.reply('', 304, tagged('W/"a"')));
    expect(third.got[0]!.data).toEqual(COUNTS);
    // Equal but not the same object: were the kept copy itself handed out, one page's change would
    // reach the next reader.
    expect(third.got[0]!.data).not.toBe(again.got[0]!.data);
    // a POST never carries a tag
    app.api.getRiderInfo(() => undefined);
    expect(app.http.last()!.headers['if-none-match']).toBeUndefined();
  });

  // The last column is the tag expected on the read after the case. A failed transport says
  // nothing about the data, so the old tag stays; a refusal or an untagged answer drops it.
  it.each([
    ['a changed answer: its new tag next', (r: SentRequest) => r.reply({ ...COUNTS, data: { waitGet: 3, waitFinish: 1 } }, 200, tagged('W/"b"')), 'W/"b"'],
    ['an untagged answer: nothing held', (r: SentRequest) => r.reply(COUNTS), undefined],
    ['a refusal: nothing held', (r: SentRequest) => r.reply({ code: 500, msg: '服务繁忙，请稍后再试', data: null }), undefined],
    ['a lost answer: the old copy still held', (r: SentRequest) => r.fail(), 'W/"a"'],
  ])('%s', async (_name, answer, next) => {
    const { app } = setup();
    await read(app, (r) => r.reply(COUNTS, 200, tagged('W/"a"')));
    await read(app, answer);
    // Third of three reads: the first stores W/"a", the second gets the case's answer, and this
    // one shows by its header what the client still holds.
    expect((await read(app, (r) => r.reply(COUNTS))).sent).toBe(next);
  });

  it('another session never sends or gets what the last one held: sign-in of another rider, an expired session', async () => {
    const { app } = setup();
    // an address without the token is the same for both riders: still nothing crosses over
    const version = () => {
      app.api.getAppVersion('com.velmora.rider', 'Android', () => undefined);
      return app.http.last()!;
    };
    // Handled by the flush inside the read on the next line, so the tag is in place when the check
    // after it runs.
    version().reply(COUNTS, 200, tagged('W/"v"'));
    await read(app, (r) => r.reply(COUNTS, 200, tagged('W/"a"')));
    expect(version().headers['if-none-match']).toBe('W/"v"');
    // Just the stored token changes and no method of the client is called, so the client has to
    // notice the new session by itself at its next request.
    app.storage.set('userToken', 'Bearer another-rider');
    expect(version().headers['if-none-match']).toBeUndefined();
    const theirs = await read(app, (r) => r.reply('', 304, tagged('W/"a"')));
    expect(theirs.sent).toBeUndefined();
    // a 304 to a tag this phone did not send is no answer: nothing from the other rider reaches the page
    expect(theirs.got).toEqual([]);
    // The unasked 304 is treated like a transport failure, with the network toast and no call of
    // the handler.
    expect(app.ui.toasts.at(-1)).toEqual({ text: NETWORK, options: { icon: 'none' } });

    await read(app, (r) => r.reply(COUNTS, 200, tagged('W/"c"')));
    await read(app, (r) => r.reply({ code: 401, msg: EXPIRED, data: null }));
    app.storage.set('userToken', 'Bearer another-rider'); // the same token again after signing in
    // The token is equal to the one W/"c" was kept under, so comparing tokens would not drop it;
    // the expiry itself must have cleared what was held.
    expect((await read(app, (r) => r.reply(COUNTS))).sent).toBeUndefined();
  });
});

describe('answers', () => {
  // The status and the code vary, and the last row has no code at all, yet the result is the same:
  // the text is tested before an answer without a code is turned away as malformed.
  it.each([
    ['HTTP 200, code 200', 200, { code: 200, msg: EXPIRED, data: null }],
    ['HTTP 401', 401, { code: 401, msg: EXPIRED, data: null }],
    ['no code in the answer', 401, { msg: EXPIRED }],
  ])('the expiry text ends the session: %s', async (_name, status, body) => {
    const { app, answers, handler } = setup();
    app.api.getRiderInfo(handler);
    app.http.last()!.reply(body, status);
    await flush();
    expect(app.ui.toasts).toEqual([{ text: EXPIRED, options: { icon: 'none' } }]);
    expect([app.storage.get('userToken'), app.storage.get('userInfo')]).toEqual([undefined, undefined]);
    expect(answers).toEqual([]);
    // The return to sign-in comes 1500 ms after the answer: at 1499 the page stack is untouched,
    // and one more millisecond relaunches.
    app.clock.advance(1499);
    expect(app.stack.calls).toEqual([]);
    app.clock.advance(1);
    expect(app.stack.calls).toEqual([{ op: 'relaunch', url: 'pages/my/login/login' }]);
  });

  it('two expired answers in flight give two toasts and two returns to sign-in', async () => {
    const { app } = setup();
    app.api.countForRider(() => undefined);
    app.api.getListForRider(1, 10, 1, () => undefined);
    // Both requests were sent under the live session and both are answered before the flush, so
    // the second expiry is handled although the first has already cleared the session. Repeats are
    // not merged.
    for (const req of app.http.pending()) req.reply({ code: 401, msg: EXPIRED, data: null });
    await flush();
    app.clock.advance(1500);
    expect(app.ui.toasts.map((t) => t.text)).toEqual([EXPIRED, EXPIRED]);
    expect(app.stack.calls.map((c) => c.op)).toEqual(['relaunch', 'relaunch']);
  });

  it('an expired session frees the keys of requests in flight, so the next session can act', async () => {
    const { app } = setup();
    expect(app.inFlight.begin('more:1')).toBe(true);
    // This handler would free the key, but an expired session does not call handlers. Unless the
    // expiry frees it, 'more:1' would stay taken and the next session could not load that list.
    app.api.getListForRider(1, 10, 2, () => app.inFlight.end('more:1'));
    app.http.last()!.reply({ code: 401, msg: EXPIRED, data: null });
    await flush();
    expect(app.inFlight.begin('more:1')).toBe(true);
  });

  it('any other answer reaches the handler whole, whatever its code or status', async () => {
    const { app, answers, handler } = setup();
    app.api.getRiderInfo(handler);
    // The added space makes this an ordinary answer even with code 401 and HTTP status 500: the
    // session stays and the handler decides.
    const envelope = { code: 401, msg: EXPIRED + ' ', data: null };
    app.http.last()!.reply(envelope, 500);
    await flush();
    expect(answers).toEqual([{ statusCode: 500, headers: {}, data: envelope }]);
    expect(app.storage.get('userToken')).toBe(TOKEN);
    expect([app.ui.toasts, app.stack.calls]).toEqual([[], []]);
  });

  it('a missing handler is not called', async () => {
    const { app } = setup();
    app.api.countForRider();
    app.http.last()!.reply({ code: 200, msg: 'ok', data: { waitGet: 1, waitFinish: 0 } });
    await flush();
    expect(app.ui.toasts).toEqual([]);
  });
});

describe('transport failure', () => {
  // What a transport failure must leave behind: loading hidden, one toast, one log line and no
  // handler call. The token stays too, since network trouble does not end a session.
  function expectNetworkFailure(app: TestApp, answers: ApiResponse[]) {
    expect(app.ui.loading).toBe(false);
    expect(app.ui.toasts).toEqual([{ text: NETWORK, options: { icon: 'none' } }]);
    expect(app.ui.logs).toHaveLength(1);
    expect(answers).toEqual([]);
    expect(app.storage.get('userToken')).toBe(TOKEN);
  }

  it('just after the rider was told an act waits for a network, a failure adds no toast over it', async () => {
    const { app, handler } = setup();
    // Holds back the network toast for 2000 ms. The failure at 0 ms is silent, and the one after
    // the clock has moved by exactly 2000 shows its toast, so the end of the span is no longer
    // covered.
    app.api.networkTold(2000);
    app.api.getList(10, 1, handler);
    app.http.last()!.fail('offline');
    await flush();
    expect(app.ui.toasts).toEqual([]);
    app.clock.advance(2000);
    app.api.getList(10, 1, handler);
    app.http.last()!.fail('offline');
    await flush();
    expect(app.ui.toasts).toEqual([{ text: NETWORK, options: { icon: 'none' } }]);
  });

  it('no answer: loading hidden, toast, a log line, handler not called', async () => {
    const { app, answers, handler } = setup();
    // Turned on by the test in the page's place; without it the check that loading is off would
    // hold from the start.
    app.ui.showLoading();
    app.api.getList(10, 1, handler);
    app.http.last()!.fail('timed out');
    await flush();
    expectNetworkFailure(app, answers);
  });

  // What makes these malformed is the lack of a code, not the status: four of the five come with
  // HTTP 200.
  it.each([
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>', 502],
    ['an empty body', '', 200],
    ['nothing at all', null, 200],
    ['JSON without code', { msg: 'ok', data: [] }, 200],
    ['a JSON list', [1, 2], 200],
  ])('a malformed answer (%s) counts as no answer', async (_name, body, status) => {
    const { app, answers, handler } = setup();
    app.ui.showLoading();
    app.api.getList(10, 1, handler);
    app.http.last()!.reply(body, status);
    await flush();
    expectNetworkFailure(app, answers);
  });

  // The last column counts calls of the hook. An envelope with code 500 is still an answer and
  // goes to the handler, and an expired session has its own way out, so both leave the hook at 0.
  it.each([
    ['no answer', (r: SentRequest) => r.fail(), 1],
    ['an HTML page', (r: SentRequest) => r.reply('<html>500</html>', 500), 1],
    ['an expired session', (r: SentRequest) => r.reply({ code: 401, msg: EXPIRED, data: null }), 0],
    ['an envelope', (r: SentRequest) => r.reply({ code: 500, msg: 'x', data: null }), 0],
  ])('the list call\'s own failure hook hears of %s only when it is a transport failure', async (_name, answer, told) => {
    const { app, handler } = setup();
    let failures = 0;
    app.api.getListForRider(1, 10, 1, handler, () => failures++);
    answer(app.http.last()!);
    await flush();
    expect(failures).toBe(told);
  });

  it('writes no password, code or token into the log, even when the failure echoes the request', async () => {
    const { app } = setup();
    // The token is listed without "Bearer ", so it is found in a log line whether or not the space
    // before it was encoded.
    const secrets = ['pw-SECRET-2', 'old-SECRET-3', '864209', 'tok-SECRET-1'];
    app.api.getLogin('13800000001', 'pw-SECRET-2', 'cid', 'K70', 'xiaomi', () => undefined);
    app.api.getLoginByCode('864209', '13800000001', 'cid', 'K70', 'xiaomi', () => undefined);
    app.api.getUpdatePassword('pw-SECRET-2', 'old-SECRET-3', '13800000001', () => undefined);
    app.api.getOrderDetail(42, () => undefined);
    for (const req of app.http.pending()) {
      // Rebuilds the request as a failure message could quote it: the GET has its token in the
      // address, the POSTs have passwords and codes in the body.
      const echoed = `${req.url} ${new URLSearchParams(req.body).toString()}`;
      req.fail(`request to ${echoed} failed`);
    }
    await flush();
    // One line for each of the four calls; a silent log would also pass the search below.
    expect(app.ui.logs).toHaveLength(4);
    for (const line of app.ui.logs) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});

describe('a call told of its own transport failure', () => {
  // The two numbers are calls of the failure hook and of the handler. A failed or malformed answer
  // goes to the hook, a refusal to the handler, and the expiry text to neither.
  it.each([
    ['no answer', (r: { fail(): void }) => r.fail(), 1, 0],
    ['a malformed answer', (r: { reply(d: unknown): void }) => r.reply('<html></html>'), 1, 0],
    ['the expiry text (the session ends instead)', (r: { reply(d: unknown): void }) => r.reply({ code: 200, msg: EXPIRED, data: null }), 0, 0],
    ['a refusal', (r: { reply(d: unknown): void }) => r.reply({ code: 500, msg: '失败', data: null }), 0, 1],
  ])('%s: failed %i, handler %i', async (_name, answer, failedCount, handled) => {
    const { app, answers, handler } = setup();
    let told = 0;
    app.api.updateLocationExceptionReminder(1, handler, () => told++);
    answer(app.http.last() as never);
    await flush();
    expect([told, answers.length]).toEqual([failedCount, handled]);
  });
});

describe('signed image upload', () => {
  const FILE = { path: 'file:///storage/emulated/0/DCIM/shop-front.jpg' };
  // The key is a folder that ends in a slash; the client appends the file's own name, which gives
  // 'report/7/shop-front.jpg'.
  const POLICY = { key: 'report/7/', AccessKeyId: 'AK1', Policy: 'cG9saWN5', Signature: 'c2ln' };

  // Stops with the signature request sent and unanswered, so each test decides how the service
  // replies.
  function start() {
    const s = setup();
    const done: string[] = [];
    s.app.api.uploadImage('report', FILE, (url) => done.push(url));
    return { ...s, done, signature: s.app.http.last()! };
  }

  it('sends the signed form fields in order and hands over the public address', async () => {
    const { app, done, signature } = start();
    expect([signature.path, signature.params]).toEqual(['rms/rider/queryPolicySignature', { path: 'report', authorization1: TOKEN }]);
    signature.reply({ code: 200, msg: 'ok', data: POLICY });
    await flush();
    const up = app.http.last()!;
    expect(up.url).toBe(app.config.obsUrl);
    expect(up.upload?.name).toBe('file');
    expect(up.upload?.file).toEqual(FILE);
    // A list of pairs, because the order of the form fields is checked too. The x-obs-acl field is
    // not part of the service's answer; the client adds it.
    expect(up.upload?.fields).toEqual([
      ['key', 'report/7/shop-front.jpg'],
      ['AccessKeyId', 'AK1'],
      ['Policy', 'cG9saWN5'],
      ['x-obs-acl', 'public-read'],
      ['Signature', 'c2ln'],
    ]);
    // An empty 204 counts as success here, although an empty body from the service is malformed:
    // the store does not answer with an envelope.
    up.reply('', 204);
    await flush();
    // The address is put together from the configured store address and the key, as the store's
    // reply is empty.
    expect(done).toEqual([`${app.config.obsUrl}/report/7/shop-front.jpg`]);
    expect(app.ui.toasts).toEqual([]);
  });

  it('a refused signature shows the service text and uploads nothing', async () => {
    const { app, done, signature } = start();
    app.ui.showLoading();
    signature.reply({ code: 500, msg: '签名服务不可用', data: null });
    await flush();
    expect(app.ui.toasts.map((t) => t.text)).toEqual(['签名服务不可用']);
    // One request in total, the one for the signature, shows that no upload was tried after the
    // refusal.
    expect([app.http.sent.length, done, app.ui.loading]).toEqual([1, [], false]);
  });

  // The last column lists the expected toasts: a refusal by the store is told to the rider, a
  // missing answer is not. Both hide the loading sign and give no address.
  it.each([
    ['the store refuses', (r: { reply: (d: unknown, s?: number) => void }) => r.reply('<Error>AccessDenied</Error>', 403), ['图片上传失败']],
    ['the store never answers', (r: { fail: () => void }) => r.fail(), []],
  ] as const)('%s: no address', async (_name, answer, toasts) => {
    const { app, done, signature } = start();
    signature.reply({ code: 200, msg: 'ok', data: POLICY });
    await flush();
    // Turned on after the signature has been handled, so it must be the failed upload that hides
    // it.
    app.ui.showLoading();
    answer(app.http.last()! as never);
    await flush();
    expect(app.ui.toasts.map((t) => t.text)).toEqual(toasts);
    expect([done, app.ui.loading]).toEqual([[], false]);
  });
});

describe('plain file upload', () => {
  const FILE = { path: '_doc/uniapp_temp/log.txt' };

  it('sends the file in "file" with the session token beside it and hands over the raw answer', async () => {
    const { app } = setup();
    const answers: unknown[] = [];
    app.api.upLoadFile(FILE, (res) => answers.push(res.data));
    const up = app.http.last()!;
    // The token travels as a form field beside the file, not in the query.
    expect([up.path, up.upload?.name, up.upload?.file, up.upload?.fields]).toEqual([
      'fileUpload/upload',
      'file',
      FILE,
      [['authorization1', TOKEN]],
    ]);
    up.reply('{"code":200}');
    await flush();
    // The answer arrives as the text that was sent, not parsed, so a caller has to read the JSON
    // itself.
    expect(answers).toEqual(['{"code":200}']);
  });

  it('a failed upload is not reported', async () => {
    const { app } = setup();
    const answers: unknown[] = [];
    app.api.upLoadFile(FILE, (res) => answers.push(res));
    app.http.last()!.fail();
    await flush();
    // Neither the handler nor a toast tells of the failure, so a caller must not wait for its
    // handler to finish its work.
    expect([answers, app.ui.toasts]).toEqual([[], []]);
  });
});
