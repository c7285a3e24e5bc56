import type { HttpClient, HttpMethod, HttpResponse, LocalFile } from '../../platform/http';

/** An upload policy the service signed: the object key prefix and the store's form fields. */
export interface UploadPolicy {
  key: string;
  AccessKeyId: string;
  Policy: string;
  Signature: string;
}
import type { KeyValueStore } from '../../platform/storage';
import type { PageStack, PageUi } from '../../platform/host';
import type { Clock } from '../../platform/clock';
import type { AppConfig } from '../../platform/config';
import { NETWORK_TIMEOUT_MS } from '../../platform/config';
import { EXPIRED_TEXT, NETWORK_ERROR_TEXT, PATHS, TOKEN_PATHS } from './catalogue';
import { HeldAnswers } from './heldAnswers';

export type ParamValue = string | number;
export type Params = Record<string, ParamValue>;

export interface Envelope<T = any> {
  code: number;
  msg: string;
  data: T;
}

/** The whole answer: HTTP status, headers and the parsed envelope. */
export interface ApiResponse<T = any> {
  statusCode: number;
  headers: Record<string, string>;
  data: Envelope<T>;
}

export type Handler<T = any> = (res: ApiResponse<T>) => void;

/** Every way one quiet call can end: an answer, none at all, or the session gone (handled already). */
export type CallOutcome = { answer: ApiResponse } | 'network' | 'expired';

/** Why an upload to the object store did not give an address. */
export type StoreFailure = 'refused' | 'network';

export interface ApiDeps {
  http: HttpClient;
  storage: KeyValueStore;
  ui: PageUi;
  stack: PageStack;
  clock: Clock;
  config: AppConfig;
}

export function formEncode(params: Params): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

function expiredAnswer(res: HttpResponse): boolean {
  return typeof res.data === 'object' && res.data !== null && (res.data as { msg?: unknown }).msg === EXPIRED_TEXT;
}

/** The upload policy in a signature answer, or null when the answer is no signature. */
export function readPolicy(env: Envelope): UploadPolicy | null {
  if (env.code !== 200 || !env.data || typeof env.data !== 'object') return null;
  const { key, AccessKeyId, Policy, Signature } = env.data as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { key: text(key), AccessKeyId: text(AccessKeyId), Policy: text(Policy), Signature: text(Signature) };
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body;
}

/** Keeps secrets out of diagnostic lines. */
export function redact(text: string): string {
  return text.replace(/(authorization1|password|newPwd|oldPwd|authCode|code|token|deviceId)=[^&\s]*/gi, '$1=***');
}

/**
 * Where this install's id is kept: 128 random bits as hex, made once and sent with the sign-ins and
 * SMS-code requests, so the service knows the phone a rider signed in from and keeps it an SMS ration
 * of its own. Never shown, never logged.
 */
export const INSTALL_ID_KEY = 'deviceId';
const INSTALL_ID = /^[0-9a-f]{32}$/;

function newInstallId(): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The rider service client: the one request routine, and a wrapper per endpoint. Every wrapper takes
 * an optional `failed` last, told of a transport failure of that one call.
 */
export class ApiClient {
  private failureListeners: (() => void)[] = [];
  private answerListeners: (() => void)[] = [];
  /** Repeat reads' last answers, served again when the service says they are unchanged. */
  readonly held = new HeldAnswers();

  constructor(private readonly deps: ApiDeps) {}

  /** Until this time the rider has just been told about the network, and a failure adds no toast. */
  private networkToldUntil = 0;

  /**
   * The rider was just told of the missing network in other words (an act kept for later): the
   * pages' own failures in the next `ms` say nothing over it.
   */
  networkTold(ms: number): void {
    this.networkToldUntil = this.deps.clock.now() + ms;
  }

  /** Told of every transport failure and expired session, since those never reach a handler. Answers the way to stop. */
  onFailure(fn: () => void): () => void {
    this.failureListeners.push(fn);
    return () => {
      this.failureListeners = this.failureListeners.filter((f) => f !== fn);
    };
  }

  /** Told of every answer that reached its caller: the network works. Answers the way to stop. */
  onAnswer(fn: () => void): () => void {
    this.answerListeners.push(fn);
    return () => {
      this.answerListeners = this.answerListeners.filter((f) => f !== fn);
    };
  }

  get baseURL(): string {
    return this.deps.config.baseURL;
  }
  get getAudioListUrl(): string {
    return this.baseURL + PATHS.listAllAudio;
  }
  get AMapKey(): string {
    return this.deps.config.AMapKey;
  }
  get obsUrl(): string {
    return this.deps.config.obsUrl;
  }

  /** `failed` hears of a transport failure of this one request (after the toast); the handler never does. */
  request(method: HttpMethod, url: string, params: Params, handler?: Handler, failed?: () => void): void {
    this.transport(method, url, params).then(
      (res) => this.answer(method, url, res, handler, failed),
      (err: unknown) => this.transportFailure(method, url, err, failed),
    );
  }

  /**
   * The request routine for a caller that words a missing network itself (the outbox): no toast and
   * no failure notice for a transport failure, and every outcome told. An expired session is
   * handled as for every request.
   */
  call(method: HttpMethod, path: string, params: Params): Promise<CallOutcome> {
    const url = this.api(path);
    return this.transport(method, url, params).then(
      (res): CallOutcome => {
        if (expiredAnswer(res)) {
          this.expired();
          return 'expired';
        }
        if (!isEnvelope(res.data)) {
          this.deps.ui.log('request failed:', method, redact(path), `malformed answer, HTTP ${res.statusCode}`);
          return 'network';
        }
        for (const fn of this.answerListeners) fn();
        return { answer: { statusCode: res.statusCode, headers: res.headers, data: res.data } };
      },
      (err: unknown): CallOutcome => {
        this.deps.ui.log('request failed:', method, redact(path), redact(err instanceof Error ? err.message : String(err)));
        return 'network';
      },
    );
  }

  private transport(method: HttpMethod, url: string, params: Params): Promise<HttpResponse> {
    const { http, storage, config } = this.deps;
    for (const path of TOKEN_PATHS) {
      if (url.startsWith(config.baseURL + path)) {
        params.authorization1 = storage.get<string>('userToken') ?? '';
        break;
      }
    }
    const body = formEncode(params);
    const target = method === 'GET' && body ? url + (url.includes('?') ? '&' : '?') + body : url;
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    const request = { method, url: target, body: method === 'POST' ? body : '', headers, timeoutMs: NETWORK_TIMEOUT_MS };
    if (method !== 'GET') return http.request(request);
    // the session is the stored token, whether or not this address carries it
    const session = storage.get<string>('userToken') ?? '';
    const held = this.held.lookup(session, target);
    if (held) headers['if-none-match'] = held.tag;
    return http.request(request).then((res) => this.held.settle(session, target, held, res));
  }

  get(url: string, params: Params, handler?: Handler, failed?: () => void): void {
    this.request('GET', url, params, handler, failed);
  }

  post(url: string, params: Params, handler?: Handler, failed?: () => void): void {
    this.request('POST', url, params, handler, failed);
  }

  private answer(method: HttpMethod, url: string, res: HttpResponse, handler?: Handler, failed?: () => void): void {
    // The expiry text ends the session whatever else the answer holds, a code or not.
    if (expiredAnswer(res)) {
      this.expired();
      return;
    }
    // An answer that is not an envelope (HTML error page, empty body, broken JSON) counts as no answer.
    if (!isEnvelope(res.data)) {
      this.transportFailure(method, url, new Error(`malformed answer, HTTP ${res.statusCode}`), failed);
      return;
    }
    for (const fn of this.answerListeners) fn();
    if (typeof handler === 'function') {
      handler({ statusCode: res.statusCode, headers: res.headers, data: res.data });
    }
  }

  private expired(): void {
    const { ui, storage, stack, clock } = this.deps;
    this.held.forget();
    ui.toast(EXPIRED_TEXT, { icon: 'none' });
    storage.remove('userToken');
    storage.removeInBackground('userInfo');
    clock.setTimeout(() => stack.relaunch('pages/my/login/login'), 1500);
    for (const fn of this.failureListeners) fn();
  }

  private transportFailure(method: HttpMethod, url: string, err: unknown, failed?: () => void): void {
    const { ui } = this.deps;
    ui.hideLoading();
    if (this.deps.clock.now() >= this.networkToldUntil) ui.toast(NETWORK_ERROR_TEXT, { icon: 'none' });
    const path = url.startsWith(this.baseURL) ? url.slice(this.baseURL.length) : (url.split('?')[0] ?? '');
    const reason = err instanceof Error ? err.message : String(err);
    ui.log('request failed:', method, redact(path.split('?')[0] ?? ''), redact(reason));
    for (const fn of this.failureListeners) fn();
    if (typeof failed === 'function') failed();
  }

  /** This install's id, made the first time it is needed. */
  private installId(): string {
    const { storage } = this.deps;
    const kept = storage.get<string>(INSTALL_ID_KEY);
    if (typeof kept === 'string' && INSTALL_ID.test(kept)) return kept;
    const made = newInstallId();
    storage.set(INSTALL_ID_KEY, made);
    return made;
  }

  private api(path: string): string {
    return this.baseURL + path;
  }

  // Sign-in and the rider
  getLogin(phone: string, password: string, cid: string, device: string, brand: string, h?: Handler, failed?: () => void) {
    this.post(this.api(PATHS.login), { phone, password, cid, device, brand, deviceId: this.installId() }, h, failed);
  }
  getLoginByCode(authCode: string, phone: string, cid: string, device: string, brand: string, h?: Handler, failed?: () => void) {
    this.post(this.api(PATHS.loginByCode), { authCode, phone, cid, device, brand, deviceId: this.installId() }, h, failed);
  }
  getSmsCode(phone: string, h?: Handler, failed?: () => void) {
    this.post(this.api(PATHS.getSmsCode), { phone, deviceId: this.installId() }, h, failed);
  }
  logout(h?: Handler, failed?: () => void) {
    this.post(this.api(PATHS.logout), {}, h, failed);
  }
  getRiderInfo(h?: Handler, failed?: () => void) {
    this.post(this.api(PATHS.getRiderInfo), {}, h, failed);
  }
  getUpdatePassword(newPwd: string, oldPwd: string, phone: string, h?: Handler, failed?: () => void) {
    this.post(this.api(PATHS.updatePassword), { newPwd, oldPwd, phone }, h, failed);
  }
  getUpdatePasswordByCode(newPwd: string, code: string, phone: string, h?: Handler, failed?: () => void) {
    // the code was asked for with the install id, so it is checked with it
    this.post(this.api(PATHS.updatePasswordByCode), { newPwd, code, phone, deviceId: this.installId() }, h, failed);
  }
  getUpdateWorkState(params: Params, h?: Handler, failed?: () => void) {
    this.post(this.api(PATHS.updateWorkState), params, h, failed);
  }
  getUpdateLocation(lat: ParamValue, lng: ParamValue, h?: Handler, failed?: () => void) {
    this.post(this.api(PATHS.updateLocation), { lat, lng }, h, failed);
  }
  updateLocationExceptionReminder(locationExceptionReminder: ParamValue, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.updateLocationExceptionReminder), { locationExceptionReminder }, h, failed);
  }
  queryPolicySignature(path: string, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.queryPolicySignature), { path }, h, failed);
  }
  updateAvatar(avatar: string, h?: Handler, failed?: () => void) {
    this.post(this.api(PATHS.updateAvatar), { avatar }, h, failed);
  }
  getWebPushKey(h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.getWebPushKey), {}, h, failed);
  }
  saveWebPushSubscription(endpoint: string, p256dh: string, auth: string, h?: Handler, failed?: () => void) {
    this.post(this.api(PATHS.saveWebPushSubscription), { endpoint, p256dh, auth }, h, failed);
  }

  // Statistics, comments, attendance
  getOrderDayStatistics(num: ParamValue, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.getOrderDayStatistics), { num }, h, failed);
  }
  getOrderWeekStatistics(num: ParamValue, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.getOrderWeekStatistics), { num }, h, failed);
  }
  getOrderMonthStatistics(num: ParamValue, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.getOrderMonthStatistics), { num }, h, failed);
  }
  getOrderYearStatistics(num: ParamValue, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.getOrderYearStatistics), { num }, h, failed);
  }
  /** Today's finished orders and the rider's fee for them, as the service counts the day. */
  getTodayIncome(h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.getTodayIncome), {}, h, failed);
  }
  getRiderCommentStatistics(h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.getRiderCommentStatistics), {}, h, failed);
  }
  /** `stars` is written as a comma-separated list, as the service reads it. */
  getRiderCommentList(pageNum: ParamValue, stars: ParamValue[] | ParamValue, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.getRiderCommentList), { pageNum, stars: Array.isArray(stars) ? stars.join(',') : stars }, h, failed);
  }
  getRiderCommentCount(commentStar: ParamValue, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.getRiderCommentCount), { commentStar }, h, failed);
  }
  getRmsRiderMonthInfo(riderMonth: ParamValue, riderId: ParamValue, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.riderMonthInfo), { riderMonth, riderId }, h, failed);
  }
  getRmsRiderMonthByCur(num: ParamValue, riderId: ParamValue, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.riderMonthInfoCur), { num, riderId }, h, failed);
  }
  getrmsRiderSignLogInfo(riderId: ParamValue, date: ParamValue, num: ParamValue, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.riderSignLogInfo), { riderId, date, num }, h, failed);
  }

  // Orders
  getListForRider(status: ParamValue, pageSize: ParamValue, pageNum: ParamValue, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.listForRider), { status, pageSize, pageNum }, h, failed);
  }
  countForRider(h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.countForRider), {}, h, failed);
  }
  getList(pageSize: ParamValue, pageNum: ParamValue, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.list), { pageSize, pageNum }, h, failed);
  }
  getCrabOrder(orderId: ParamValue, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.grabOrder), { orderId }, h, failed);
  }
  getOrderDetail(orderId: ParamValue, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.detail), { orderId }, h, failed);
  }
  getEnsureReceive(orderId: ParamValue, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.ensureReceive), { orderId }, h, failed);
  }
  getEnsurePickedGoods(orderId: ParamValue, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.ensurePickedGoods), { orderId }, h, failed);
  }
  getEnsureFinish(orderId: ParamValue, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.ensureFinish), { orderId }, h, failed);
  }
  getReturnOrder(orderId: ParamValue, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.returnOrder), { orderId }, h, failed);
  }
  createTransferOrder(orderId: ParamValue, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.createTransferOrder), { orderId }, h, failed);
  }
  transferOrderByCode(code: string, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.transferOrderByCode), { code }, h, failed);
  }
  transferOrderBySn(sn: string, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.transferOrderBySn), { sn }, h, failed);
  }
  getOrderListByDayNo(thirdSerialNumber: ParamValue, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.selectOrderListByDayNo), { thirdSerialNumber }, h, failed);
  }
  switchRider(orderId: ParamValue, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.switchRider), { orderId }, h, failed);
  }
  exceptionReport(params: Params, h?: Handler, failed?: () => void) {
    this.post(this.api(PATHS.exceptionReport), params, h, failed);
  }
  putFood(params: Params, h?: Handler, failed?: () => void) {
    this.post(this.api(PATHS.putFood), params, h, failed);
  }

  // History and counts
  getOrdersByPage(startTime: string, endTime: string, pageNum: ParamValue, pageSize: ParamValue, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.getOrdersByPage), { startTime, endTime, pageNum, pageSize }, h, failed);
  }
  getOrdersByPageCount(startTime: string, endTime: string, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.getOrdersByPageCount), { startTime, endTime }, h, failed);
  }
  getOrdersByPageFinish(params: Params, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.getOrdersByPageFinish), params, h, failed);
  }
  getOrdersByPageCancel(params: Params, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.getOrdersByPageCancel), params, h, failed);
  }
  getOrdersByPageTimeout(params: Params, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.getOrdersByPageTimeout), params, h, failed);
  }
  getOrdersByPageTimeoutEffect(params: Params, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.getOrdersByPageTimeoutEffect), params, h, failed);
  }
  dayRealTimeOrderNum(riderId: ParamValue, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.curdaynum), { riderId }, h, failed);
  }
  dayOrderNum(riderId: ParamValue, strdate: string, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.daynum), { riderId, strdate }, h, failed);
  }
  dayOrderNums(riderId: ParamValue, startTime: string, endTime: string, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.daynums), { riderId, startTime, endTime }, h, failed);
  }
  weekOrderNum(riderId: ParamValue, strdate: string, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.weeknum), { riderId, strdate }, h, failed);
  }
  monthOrderNum(riderId: ParamValue, strdate: string, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.monthnum), { riderId, strdate }, h, failed);
  }
  getRiderRanking(riderId: ParamValue, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.rankinglist), { riderId }, h, failed);
  }

  // Information
  getAppVersion(pkg: string, type: string, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.getAppVersion), { pkg, type }, h, failed);
  }
  getAboutUs(h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.getAboutUs), {}, h, failed);
  }
  getAgreementByCategoryId(categoryId: ParamValue, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.getAgreementByCategoryId), { categoryId }, h, failed);
  }
  getContactUs(h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.getContactUs), {}, h, failed);
  }
  getFeebackCategory(h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.getFeebackCategory), {}, h, failed);
  }
  getAddFeedBack(params: Params, h?: Handler, failed?: () => void) {
    this.post(this.api(PATHS.addFeedBack), params, h, failed);
  }
  getNoticeList(pageNum: ParamValue, pageSize: ParamValue, h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.getNoticeList), { pageNum, pageSize }, h, failed);
  }
  getHelpCategoryList(h?: Handler, failed?: () => void) {
    this.get(this.api(PATHS.getHelpCategoryList), {}, h, failed);
  }

  // Vendor push settings: a fresh record each call, the caller adds userPrimaryKey.
  getXmPushInfo(): Record<string, string | number> {
    return { ...this.deps.config.xmPush, updateDevicePushRegIdUrl: this.api(PATHS.updateDevicePushRegId) };
  }
  getOppoPushInfo(): Record<string, string | number> {
    return { ...this.deps.config.oppoPush, updateDevicePushRegIdUrl: this.api(PATHS.updateDevicePushRegId) };
  }
  getVivoPushInfo(): Record<string, string | number> {
    return { ...this.deps.config.vivoPush, updateDevicePushRegIdUrl: this.api(PATHS.updateDevicePushRegId) };
  }
  getHuaWeiPushInfo(): Record<string, string | number> {
    return { ...this.deps.config.huaweiPush, updateDevicePushRegIdUrl: this.api(PATHS.updateDevicePushRegId) };
  }

  /**
   * Plain multipart upload, field "file". The session token goes with it as a form field so the
   * service can refuse anonymous uploads. The handler gets the raw text answer; a failure is not reported.
   */
  upLoadFile(file: LocalFile, h?: (res: HttpResponse) => void): void {
    this.deps.http
      .upload({
        url: this.api(PATHS.fileUpload),
        file,
        name: 'file',
        fields: [['authorization1', this.deps.storage.get<string>('userToken') ?? '']],
        timeoutMs: NETWORK_TIMEOUT_MS,
      })
      .then(
        (res) => {
          if (typeof h === 'function') h(res);
        },
        () => undefined,
      );
  }

  /**
   * Signed image upload to the object store: the service signs, the phone uploads straight to the store.
   * `done` gets the image's public address. A refused signature shows the service's text; a store that
   * refuses the file shows "图片上传失败"; an upload with no answer ends without a message.
   */
  uploadImage(kind: 'avatar' | 'report', file: LocalFile, done: (url: string) => void): void {
    this.signImageUpload(kind, (policy) => this.uploadToStore(policy, file, done));
  }

  /**
   * First half of the signed upload, for pages that sign before the rider chooses the picture:
   * `signed` gets the policy; a refusal shows the service's text and hides the loading indicator, then
   * tells `refused`, so a page can let the rider try again.
   */
  signImageUpload(kind: 'avatar' | 'report', signed: (policy: UploadPolicy) => void, refused?: () => void): void {
    this.queryPolicySignature(kind, (res) => {
      const policy = readPolicy(res.data);
      if (!policy) {
        this.deps.ui.hideLoading();
        this.deps.ui.toast(String(res.data.msg ?? ''), { icon: 'none' });
        refused?.();
        return;
      }
      signed(policy);
    });
  }

  /**
   * The signature as one quiet call, for a caller that goes on without a network (a photo kept on
   * the phone): the policy, the service's refusal text, or no answer.
   */
  async policyFor(kind: 'avatar' | 'report'): Promise<UploadPolicy | { refused: string } | 'network' | 'expired'> {
    const out = await this.call('GET', PATHS.queryPolicySignature, { path: kind });
    if (out === 'network' || out === 'expired') return out;
    return readPolicy(out.answer.data) ?? { refused: String(out.answer.data.msg ?? '') };
  }

  /**
   * Second half: the file under the policy's key; `done` only after the store accepted it. A refusal
   * ("图片上传失败") or no answer at all tells `failed` instead, never `done`.
   */
  uploadToStore(policy: UploadPolicy, file: LocalFile, done: (url: string) => void, failed?: (why: StoreFailure) => void): void {
    const name = file.path.slice(file.path.lastIndexOf('/') + 1);
    const objectKey = `${policy.key}${name}`;
    this.deps.http
      .upload({
        url: this.obsUrl,
        file,
        name: 'file',
        fields: [
          ['key', objectKey],
          ['AccessKeyId', policy.AccessKeyId],
          ['Policy', policy.Policy],
          ['x-obs-acl', 'public-read'],
          ['Signature', policy.Signature],
        ],
        timeoutMs: NETWORK_TIMEOUT_MS,
      })
      .then(
        (up) => {
          if (up.statusCode < 200 || up.statusCode >= 300) {
            this.deps.ui.hideLoading();
            this.deps.ui.toast('图片上传失败', { icon: 'none' });
            this.deps.ui.log('object store refused the upload, HTTP', up.statusCode);
            failed?.('refused');
            return;
          }
          done(`${this.obsUrl}/${objectKey}`);
        },
        (err: unknown) => {
          this.deps.ui.hideLoading();
          this.deps.ui.log('object store upload got no answer', err instanceof Error ? err.message : String(err));
          failed?.('network');
        },
      );
  }
}
