/*
 * Registers the rider endpoints and turns their raw string parameters into checked values before
 * handing them to ctx.riders, which holds the rules. A bad parameter throws while it is being
 * read, so the rule behind it never starts. Handlers under signedIn also receive the rider, and
 * pass that rider on instead of an id taken from the parameters.
 */
import type { FastifyInstance } from 'fastify';
import { BadInput, ok } from '../context.js';
import type { CoreContext, ServiceArea } from '../core/area.js';
import { newPassword, oneOf, optionalText, phone, position, text } from '../core/params.js';
import { envelope } from '../core/answers.js';
import { open, signedIn } from '../core/route.js';
import type { PhoneDevice } from './rules.js';
import { riderInfo } from './schema.js';

// rms/rider/*: signing in and out, the profile, duty and position. Parameters are read here;
// what they lead to is rules.ts.

type Params = Record<string, string>;

/**
 * Empty text becomes null, which the store's setDevice statement takes as "keep the stored value".
 */
const device = (p: Params, name: string) => {
  const v = optionalText(p, name, '设备信息', 128);
  return v === '' ? null : v;
};

/**
 * The cid check is skipped for null, so a phone that sends no cid can still sign in. Brand is
 * lower-cased here, so one brand is not stored in several spellings.
 */
const deviceOf = (p: Params): PhoneDevice => {
  const cid = device(p, 'cid');
  if (cid !== null && !/^[A-Za-z0-9_.:-]+$/.test(cid)) throw new BadInput('设备编码格式不正确');
  return { cid, model: device(p, 'device'), brand: device(p, 'brand')?.toLowerCase() ?? null };
};

/**
 * The value is not trimmed, so spaces count as part of the password. A length of 64 passes and 65
 * is refused, which bounds the text that goes on to hashing.
 */
const password = (p: Params, name: string, empty: string) => {
  const v = p[name] ?? '';
  if (v === '') throw new BadInput(empty);
  if (v.length > 64) throw new BadInput('密码过长');
  return v;
};

const tokenOf = (p: Params) => p.authorization1 ?? '';

const PUSH_VENDORS = ['default', 'xm', 'oppo', 'vivo', 'huawei'];

export function registerRiderRoutes(app: FastifyInstance, ctx: CoreContext): void {
  const rules = ctx.riders;
  const action = { textInData: true };

  // Everything is read before login is called, so a malformed request does not count as a password
  // guess.
  open(app, 'POST', 'rms/rider/login', async (p) => {
    const ph = phone(p);
    const pass = password(p, 'password', '请输入密码');
    return rules.login(ph, pass, deviceOf(p));
  });

  open(app, 'POST', 'rms/rider/loginByCode', (p) => {
    const ph = phone(p);
    const code = text(p, 'authCode', '验证码', 12);
    return rules.loginByCode(ph, code, deviceOf(p));
  });

  open(app, 'POST', 'rms/rider/getSmsCode', (p) => rules.sendCode(phone(p)), action);

  // Takes the token rather than the rider, because what ends is this session.
  signedIn(app, ctx, 'POST', 'rms/rider/logout', (p) => rules.logout(tokenOf(p)));

  signedIn(app, ctx, 'POST', 'rms/rider/getRiderInfo', (_p, rider) => ok(rules.profile(rider.id)), {
    read: true,
    response: envelope(riderInfo),
  });

  // The current password goes through the plain reader and the new one through newPassword, so
  // rules for new passwords do not stop a rider from typing an older one that breaks them.
  signedIn(
    app,
    ctx,
    'POST',
    'rms/rider/updatePassword',
    async (p, rider) => {
      const old = password(p, 'oldPwd', '旧密码不能为空');
      const next = newPassword(p, 'newPwd');
      return rules.changePassword(rider, tokenOf(p), phone(p), old, next);
    },
    action,
  );

  signedIn(
    app,
    ctx,
    'POST',
    'rms/rider/updatePasswordByCode',
    async (p, rider) => {
      const next = newPassword(p, 'newPwd');
      const code = text(p, 'code', '验证码', 12);
      return rules.changePasswordByCode(rider, tokenOf(p), phone(p), code, next);
    },
    action,
  );

  // A position is read on every duty change, since the rule stores it together with the state.
  signedIn(app, ctx, 'POST', 'rms/rider/updateWorkState', (p, rider) => {
    const state = oneOf(p, 'workState', '工作状态', [0, 1] as const);
    const at = position(p);
    return rules.setWorkState(rider, state, at, optionalText(p, 'address', '地址', 200));
  });

  signedIn(app, ctx, 'POST', 'rms/rider/updateLocation', (p, rider) => rules.setLocation(rider, position(p)));

  signedIn(app, ctx, 'GET', 'rms/rider/updateLocationExceptionReminder', (p, rider) =>
    rules.setReminder(rider, oneOf(p, 'locationExceptionReminder', '位置异常提醒', [0, 1] as const)),
  );

  signedIn(app, ctx, 'POST', 'rms/rider/updateAvatar', (p, rider) => rules.setAvatar(rider, text(p, 'avatar', '头像地址', 500)), action);

  // Where the vendor push plug-in reports the phone's registration; it signs in like the app.
  signedIn(app, ctx, 'POST', 'rms/rider/updateDevicePushRegId', (p, rider) => {
    const regId = text(p, 'regId', '推送注册编号', 256);
    if (!/^[A-Za-z0-9_.:=+/-]+$/.test(regId)) throw new BadInput('推送注册编号格式不正确');
    // Only a missing vendor falls back to 'default'. Case and outer spaces are ignored, so '
    // Default ' becomes 'default', while an empty text stays empty and is refused by the list.
    const vendor = (p.vendor ?? 'default').trim().toLowerCase();
    if (!PUSH_VENDORS.includes(vendor)) throw new BadInput('推送厂商不正确');
    // A missing userPrimaryKey becomes '', which registerPush accepts without comparing it to the
    // rider.
    return rules.registerPush(rider, vendor, regId, (p.userPrimaryKey ?? '').trim());
  });
}

/** Signing in, the profile, duty and position; the riders and their tables are the service's core. */
export const riderArea: ServiceArea = { name: 'rider', migrations: [], register: registerRiderRoutes, seed: () => {} };
