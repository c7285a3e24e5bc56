/*
 * Serves the service's texts (about, contact, agreements, notices, help) and takes in riders'
 * feedback. Handlers read through the statements of InfoStore and turn stored times into text
 * before answering. Bad input is thrown as BadInput rather than returned, so a handler's later
 * lines can rely on checked values. Feedback passes through validateFeedback before its single
 * insert.
 */
import type { FastifyInstance } from 'fastify';
import { BadInput, ok, type ServiceContext } from '../context.js';
import { open, signedIn } from '../core/route.js';
import type { InfoStore } from './repository.js';
import { dateTimeText, intParam, originOf } from './util.js';

export const FEEDBACK_MAX_CHARS = 200;
/**
 * Eleven digits: 1, then one of 3, 4, 5, 7 or 8, then nine more.
 */
const PHONE = /^1[34578]\d{9}$/;

export interface FeedbackInput {
  riderId: number;
  categoryId: number;
  content: string;
  phone: string;
}

/** Checks a feedback form in the order the form itself checks it; the first failure is the refusal. */
export function validateFeedback(store: InfoStore, riderId: number, params: Record<string, string>): FeedbackInput {
  const rawCategory = params.categoryId?.trim() ?? '';
  // A missing field has become '' and fails here. At most nine digits keeps the number exact;
  // "007" is read as 7.
  if (!/^\d{1,9}$/.test(rawCategory)) throw new BadInput('请选择反馈类型');
  const categoryId = Number(rawCategory);
  if (!store.feedbackCategory.get(categoryId)) {
    throw new BadInput('反馈类型不存在');
  }
  const content = (params.content ?? '').trim();
  if (!content) throw new BadInput('请填写反馈内容');
  // Spreading counts code points, so an emoji whose length is 2 counts as one character.
  if ([...content].length > FEEDBACK_MAX_CHARS) throw new BadInput(`反馈内容不能超过${FEEDBACK_MAX_CHARS}字`);
  const phone = (params.phone ?? '').trim();
  if (!PHONE.test(phone)) throw new BadInput('手机号有误');
  const memberId = (params.memberId ?? '').trim();
  // riderId comes from the session, and the form must name the same rider. The comparison is of
  // text, so "07" does not match rider 7.
  if (memberId !== String(riderId)) throw new BadInput('只能以本人身份提交反馈', 403);
  return { riderId, categoryId, content, phone };
}

export function registerCmsRoutes(app: FastifyInstance, ctx: ServiceContext, store: InfoStore): void {
  // Public texts: the sign-in page links to the agreement before anyone is signed in.
  open(app, 'GET', 'cms/getAboutUs', () => {
    const row = store.about.get();
    if (!row) return ok(null);
    // A full http(s) address passes unchanged; otherwise the value is joined directly to the
    // origin and so needs its leading slash, as in /files/logo.svg.
    const logo = /^https?:\/\//.test(row.logo) ? row.logo : originOf(ctx.settings.publicOrigin) + row.logo;
    return ok({ ...row, logo });
  });

  // An absent row gives undefined, which JSON would drop from an object; null is kept.
  open(app, 'GET', 'cms/getContactUs', () => ok(store.contact.get() ?? null));

  open(app, 'GET', 'cms/getAgreementByCategoryId', (params) => {
    const categoryId = intParam(params, 'categoryId', { min: 1, max: 999999, message: '协议分类有误' });
    const row = store.agreement.get(categoryId);
    if (!row) throw new BadInput('该分类下没有协议', 404);
    return ok({ ...row, updatedAt: dateTimeText(row.updatedAt) });
  });

  signedIn(app, ctx, 'GET', 'cms/getFeebackCategory', () => ok(store.feedbackCategories.all()));

  signedIn(app, ctx, 'POST', 'cms/addFeedBack', (params, rider) => {
    const input = validateFeedback(store, rider.id, params);
    store.addFeedback.run(input.riderId, input.categoryId, input.content, input.phone, ctx.clock.now());
    return ok(1);
  });

  signedIn(app, ctx, 'GET', 'cms/getNoticeList', (params) => {
    const pageNum = intParam(params, 'pageNum', { fallback: 1, min: 1, max: 100000, message: '页码有误' });
    const pageSize = intParam(params, 'pageSize', { fallback: 10, min: 1, max: 50, message: '每页条数应为1到50' });
    // Pages count from 1: page 3 with 10 a page passes a limit of 10 and an offset of 20.
    const rows = store.notices.all(pageSize, (pageNum - 1) * pageSize);
    return ok(rows.map((r) => ({ id: r.id, title: r.title, content: r.content, createTime: dateTimeText(r.createdAt) })));
  });

  // Runs one item query per category; a category without items gets an empty helpList.
  signedIn(app, ctx, 'GET', 'cms/getHelpCategoryList', () =>
    ok(store.helpCategories.all().map((c) => ({ ...c, helpList: store.helpItems.all(c.id) }))),
  );
}
