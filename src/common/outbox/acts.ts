import type { HttpMethod } from '../../platform/http';
import type { Envelope } from '../../utils/api/client';
import { PATHS } from '../../utils/api/catalogue';
import { SOUNDS, textOf } from '../helper';

/** The delivery acts that may wait for a network. Grabs and transfers never do: they race other riders. */
export type ActKind = 'arrive' | 'pick' | 'finish' | 'report' | 'putFood';

export interface ActKindInfo {
  /** as a waiting card and the strip name it */
  name: string;
  method: HttpMethod;
  path: string;
  /** success is code 200 and, when given, `data` equal to this text */
  confirmText?: string;
  /** a waiting photo's public address goes in this parameter once uploaded */
  photoField?: string;
  /** told when a waiting act is accepted later */
  doneText: string;
  sound?: string;
  /** the text a refusal shows, from the field this act's page reads first */
  refusal(env: Envelope): string;
}

const dataFirst = (env: Envelope) => textOf(env.data) || textOf(env.msg);

export const ACT_KINDS: Record<ActKind, ActKindInfo> = {
  arrive: { name: '确认到店', method: 'GET', path: PATHS.ensureReceive, confirmText: '到店成功', doneText: '到店成功', refusal: dataFirst },
  pick: {
    name: '确认取货',
    method: 'GET',
    path: PATHS.ensurePickedGoods,
    confirmText: '取货成功',
    doneText: '取货成功',
    sound: SOUNDS.pickedUp,
    refusal: dataFirst,
  },
  finish: {
    name: '确认送达',
    method: 'GET',
    path: PATHS.ensureFinish,
    confirmText: '确认送达成功',
    doneText: '确认送达成功',
    sound: SOUNDS.delivered,
    refusal: dataFirst,
  },
  report: {
    name: '出餐慢报备',
    method: 'POST',
    path: PATHS.exceptionReport,
    photoField: 'image',
    doneText: '报备成功，已延长配送时长',
    refusal: (env) => textOf(env.msg) || textOf(env.data) || '上报失败',
  },
  putFood: {
    name: '放置报备',
    method: 'POST',
    path: PATHS.putFood,
    photoField: 'url',
    doneText: '提交成功',
    refusal: (env) => textOf(env.msg) || textOf(env.data) || '提交失败',
  },
};

export function isActKind(v: unknown): v is ActKind {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(ACT_KINDS, v);
}

/** Whether the service accepted the act. */
export function accepted(kind: ActKind, env: Envelope): boolean {
  const info = ACT_KINDS[kind];
  return env.code === 200 && (info.confirmText === undefined || env.data === info.confirmText);
}

/** The parameter that carries the act id on every act endpoint. */
export const ACT_ID_PARAM = 'clientActId';
