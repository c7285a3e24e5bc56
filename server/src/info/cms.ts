import type { FastifyInstance } from 'fastify';
import { BadInput, ok, paramsOf, requireRider, type ServiceContext } from '../context.js';
import { dateTimeText, intParam, originOf } from './util.js';

export const FEEDBACK_MAX_CHARS = 200;
const PHONE = /^1[34578]\d{9}$/;

export interface FeedbackInput {
  riderId: number;
  categoryId: number;
  content: string;
  phone: string;
}

/** Checks a feedback form in the order the form itself checks it; the first failure is the refusal. */
export function validateFeedback(ctx: ServiceContext, riderId: number, params: Record<string, string>): FeedbackInput {
  const rawCategory = params.categoryId?.trim() ?? '';
  if (!/^\d{1,9}$/.test(rawCategory)) throw new BadInput('请选择反馈类型');
  const categoryId = Number(rawCategory);
  if (!ctx.db.prepare('SELECT 1 FROM feedback_categories WHERE id = ?').get(categoryId)) {
    throw new BadInput('反馈类型不存在');
  }
  const content = (params.content ?? '').trim();
  if (!content) throw new BadInput('请填写反馈内容');
  if ([...content].length > FEEDBACK_MAX_CHARS) throw new BadInput(`反馈内容不能超过${FEEDBACK_MAX_CHARS}字`);
  const phone = (params.phone ?? '').trim();
  if (!PHONE.test(phone)) throw new BadInput('手机号有误');
  const memberId = (params.memberId ?? '').trim();
  if (memberId !== String(riderId)) throw new BadInput('只能以本人身份提交反馈', 403);
  return { riderId, categoryId, content, phone };
}

export function registerCmsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  // Public texts: the sign-in page links to the agreement before anyone is signed in.
  app.get('/api/cms/getAboutUs', async () => {
    const row = db.prepare('SELECT logo, content, servicePhone, copyright FROM cms_about WHERE id = 1').get() as
      | { logo: string; content: string; servicePhone: string; copyright: string }
      | undefined;
    if (!row) return ok(null);
    const logo = /^https?:\/\//.test(row.logo) ? row.logo : originOf(ctx.settings.publicOrigin) + row.logo;
    return ok({ ...row, logo });
  });

  app.get('/api/cms/getContactUs', async () => {
    const row = db.prepare('SELECT servicePhone, serviceTime, email FROM cms_contact WHERE id = 1').get();
    return ok(row ?? null);
  });

  app.get('/api/cms/getAgreementByCategoryId', async (request) => {
    const params = paramsOf(request);
    const categoryId = intParam(params, 'categoryId', { min: 1, max: 999999, message: '协议分类有误' });
    const row = db
      .prepare('SELECT categoryId, categoryName, title, content, updatedAt FROM cms_agreements WHERE categoryId = ?')
      .get(categoryId) as
      | { categoryId: number; categoryName: string; title: string; content: string; updatedAt: number }
      | undefined;
    if (!row) throw new BadInput('该分类下没有协议', 404);
    return ok({ ...row, updatedAt: dateTimeText(row.updatedAt) });
  });

  app.get('/api/cms/getFeebackCategory', async (request) => {
    requireRider(ctx, paramsOf(request));
    return ok(db.prepare('SELECT id, name FROM feedback_categories ORDER BY sort, id').all());
  });

  app.post('/api/cms/addFeedBack', async (request) => {
    const params = paramsOf(request);
    const rider = requireRider(ctx, params);
    const input = validateFeedback(ctx, rider.id, params);
    db.prepare('INSERT INTO feedbacks (riderId, categoryId, content, phone, createdAt) VALUES (?, ?, ?, ?, ?)').run(
      input.riderId,
      input.categoryId,
      input.content,
      input.phone,
      ctx.clock.now(),
    );
    return ok(1);
  });

  app.get('/api/cms/getNoticeList', async (request) => {
    const params = paramsOf(request);
    requireRider(ctx, params);
    const pageNum = intParam(params, 'pageNum', { fallback: 1, min: 1, max: 100000, message: '页码有误' });
    const pageSize = intParam(params, 'pageSize', { fallback: 10, min: 1, max: 50, message: '每页条数应为1到50' });
    const rows = db
      .prepare('SELECT id, title, content, createdAt FROM notices ORDER BY createdAt DESC, id DESC LIMIT ? OFFSET ?')
      .all(pageSize, (pageNum - 1) * pageSize) as { id: number; title: string; content: string; createdAt: number }[];
    return ok(rows.map((r) => ({ id: r.id, title: r.title, content: r.content, createTime: dateTimeText(r.createdAt) })));
  });

  app.get('/api/cms/getHelpCategoryList', async (request) => {
    requireRider(ctx, paramsOf(request));
    const categories = db.prepare('SELECT id, name FROM help_categories ORDER BY sort, id').all() as {
      id: number;
      name: string;
    }[];
    const items = db.prepare('SELECT id, title, content FROM help_items WHERE categoryId = ? ORDER BY sort, id');
    return ok(categories.map((c) => ({ ...c, helpList: items.all(c.id) })));
  });
}
