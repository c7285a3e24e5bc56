/*
 * Drives the feedback page through a test app whose category list answers by itself, while each
 * sent feedback stays pending until the test replies to it or fails it. Most cases go through one
 * helper that opens the page, waits for the categories, fills in the form and taps submit once,
 * then check the toasts, the requests and the page stack. Time moves only when a test advances the
 * app's clock, so the delay before going back can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../../common/context/testing';
import feedbackPage, { BACK_AFTER_MS } from './feedback';

/** The rider's texts, as written, so that a changed wording fails here. */
const TEXTS = {
  categoryPrompt: '请选择反馈类型',
};

const CATEGORIES = 'cms/getFeebackCategory';
const ADD = 'cms/addFeedBack';
/**
 * The ids differ from the positions, so a test that picks position 1 and expects id 4 would notice
 * an index being sent in place of the id.
 */
const LIST = [
  { id: 1, name: '订单问题' },
  { id: 4, name: '功能建议' },
];

function rig() {
  const app = createTestApp();
  app.storage.set('userToken', 'Bearer tok-7');
  app.storage.set('userInfo', { isLogin: true, id: 7, phone: '13800000001' });
  app.http.on(CATEGORIES, () => ({ code: 200, msg: '', data: LIST }));
  return app;
}

function visit(app: TestApp) {
  const page = feedbackPage(app.page('pages/my/feedback/feedback'));
  page.onLoad();
  return page;
}

type Page = ReturnType<typeof visit>;

/**
 * A field left out is never entered, so the page keeps its empty starting value for it.
 */
type Form = { index?: number; description?: string; phone?: string };
const GOOD: Form = { index: 0, description: '订单地址有误', phone: '13812345678' };

/**
 * Needs the categories to have come in: the page ignores an index outside its loaded list.
 */
function fill(page: Page, form: Form) {
  if (form.index !== undefined) page.choose(form.index);
  if (form.description !== undefined) page.describe(form.description);
  if (form.phone !== undefined) page.setPhone(form.phone);
}

/** A visit with the categories in, the form filled in and "提交反馈" tapped once. */
async function sent(form: Form = GOOD) {
  const app = rig();
  const page = visit(app);
  // Without this wait the list would still be empty, the choice would be dropped and each submit
  // would end at the category prompt.
  await flush();
  fill(page, form);
  page.submit();
  return { app, page };
}

describe('feedback checks, in order', () => {
  // The page stops at its first failing check, in the order category, description, phone. The
  // first row breaks all three and still gets only the category prompt.
  it.each([
    ['nothing entered and a bad phone', { phone: '16612345678' }, TEXTS.categoryPrompt],
    ['no category', { description: '有问题', phone: '13812345678' }, TEXTS.categoryPrompt],
    ['no description', { index: 0, phone: '13812345678' }, '请填写反馈内容'],
    ['second digit 6', { index: 0, description: '有问题', phone: '16612345678' }, '手机号有误'],
    ['second digit 9', { index: 0, description: '有问题', phone: '19912345678' }, '手机号有误'],
    ['ten digits', { index: 0, description: '有问题', phone: '1381234567' }, '手机号有误'],
    ['no phone', { index: 0, description: '有问题' }, '手机号有误'],
  ])('%s: "%s" is the one toast and nothing is sent', async (_name, form, toast) => {
    const { app } = await sent(form);
    // Comparing the whole array also proves that no second toast followed.
    expect(app.ui.toasts).toEqual([{ text: toast, options: { icon: 'none' } }]);
    expect(app.http.to(ADD)).toEqual([]);
  });

  // The phones cover each second digit the pattern allows: 3, 4, 5, 7 and 8.
  it.each([
    ['13812345678', '希望增加夜间模式'],
    ['14712345678', '希望增加夜间模式'],
    ['15012345678', '希望增加夜间模式'],
    ['17012345678', '希望增加夜间模式'],
    ['18812345678', '希望增加夜间模式'],
    // only an empty description stops the sending; spaces are sent as entered
    ['13812345678', '  '],
  ])(
    'the phone %s with %j passes and the feedback goes out for this rider',
    async (phone, description) => {
      const { app } = await sent({ index: 1, description, phone });
      expect(app.ui.toasts).toEqual([]);
      // Position 1 is the category with id 4. Both ids are numbers in the fixtures and go out as
      // strings.
      expect(app.http.last(ADD)?.body).toMatchObject({
        content: description,
        memberId: '7',
        phone,
        categoryId: '4',
        authorization1: 'Bearer tok-7',
      });
    },
  );
});

describe('feedback sending', () => {
  it('success toasts, goes back one page after the delay; a double tap sends one', async () => {
    const { app, page } = await sent();
    // The first request is still unanswered, so the in-flight key stops this tap.
    page.submit();
    expect(app.http.to(ADD)).toHaveLength(1);
    app.http.pending(ADD)[0]!.reply({ code: 200, msg: '', data: 1 });
    await flush();
    // The answer has released the in-flight key; now it is the page's own mark of a successful
    // sending that stops the tap.
    page.submit();
    expect(app.http.to(ADD)).toHaveLength(1);
    expect(app.ui.toasts).toEqual([{ text: '提交成功', options: { icon: 'success' } }]);
    // One millisecond short of the delay nothing has moved; the next one fires the timer.
    app.clock.advance(BACK_AFTER_MS - 1);
    expect(app.stack.calls).toEqual([]);
    app.clock.advance(1);
    expect(app.stack.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  // Only a data value of exactly 1 counts as success. A 200 answer with 0 therefore fails without
  // a toast, while other codes show the service's message, or a fixed text when there is none.
  it.each([
    ['answered 0', { code: 200, msg: '', data: 0 }, []],
    ['refused with a reason', { code: 400, msg: '反馈内容不能为空', data: null }, ['反馈内容不能为空']],
    ['refused without a text', { code: 500, msg: '', data: null }, ['提交失败']],
  ])('%s: the form stays filled in and can be sent again', async (_name, answer, toasts) => {
    const { app, page } = await sent();
    app.http.pending(ADD)[0]!.reply(answer);
    await flush();
    expect(app.ui.toasts.map((t) => t.text)).toEqual(toasts);
    expect([page.state.index, page.state.description, page.state.phone]).toEqual([0, '订单地址有误', '13812345678']);
    // No timer was started, so the full delay passes without leaving the page.
    app.clock.advance(BACK_AFTER_MS);
    expect(app.stack.calls).toEqual([]);
    page.submit();
    expect(app.http.to(ADD)).toHaveLength(2);
  });

  it('a lost network leaves the form filled in and sendable again', async () => {
    const { app, page } = await sent();
    app.http.pending(ADD)[0]!.fail();
    await flush();
    page.submit();
    expect(app.http.to(ADD)).toHaveLength(2);
    expect(page.state.description).toBe('订单地址有误');
  });

  it('a new visit starts empty and never sends what an earlier visit entered', async () => {
    const app = rig();
    const first = visit(app);
    await flush();
    fill(first, { index: 0, description: '上次写的内容', phone: '13812345678' });
    first.onUnload();

    // Both visits share one app and its storage, so anything carried over from the first form
    // would show here.
    const again = visit(app);
    await flush();
    expect([again.state.index, again.state.description, again.state.phone]).toEqual([null, '', '']);
    // The missing description is reported first. Once it is entered the phone is found empty,
    // which shows that the number from the earlier visit was not kept.
    again.choose(1);
    again.submit();
    again.describe('这次的内容');
    again.submit();
    expect(app.ui.toasts.map((t) => t.text)).toEqual(['请填写反馈内容', '手机号有误']);
    expect(app.http.to(ADD)).toEqual([]);
  });

  it('leaving during the success delay does not go back a second page', async () => {
    const { app, page } = await sent();
    app.http.pending(ADD)[0]!.reply({ code: 200, msg: '', data: 1 });
    await flush();
    // Unloading clears the timer, so advancing past the delay finds nothing to run.
    page.onUnload();
    app.clock.advance(BACK_AFTER_MS);
    expect(app.stack.calls).toEqual([]);
  });
});

describe('feedback form fields', () => {
  it('the description keeps 200 characters, the phone 11 digits only', async () => {
    const app = rig();
    const page = visit(app);
    await flush();
    // That makes 201 characters, of which the last is dropped. The emoji takes two UTF-16 units,
    // so a cut at 200 units would split it, while counting by code points keeps it whole as the
    // 200th.
    page.describe('好'.repeat(199) + '😀' + '多');
    // Thirteen digits among separators. The separators go first and the cut to 11 comes after; the
    // other way round only 138123456 would be left.
    page.setPhone('138-1234 5678 99');
    expect([[...page.state.description].length, page.state.description.endsWith('😀'), page.state.phone]).toEqual([
      200,
      true,
      '13812345678',
    ]);
  });

  it('fills the picker from the service in its order; with no categories the first check stops', async () => {
    const app = createTestApp();
    app.storage.set('userInfo', { isLogin: true, id: 7 });
    app.http.on(CATEGORIES, () => ({ code: 200, msg: '', data: [] }));
    const page = visit(app);
    await flush();
    // With an empty list even position 0 is out of range, so the choice stays null.
    page.choose(0);
    fill(page, { description: '有问题', phone: '13812345678' });
    page.submit();
    expect([page.state.category, app.ui.lastToast]).toEqual([[], TEXTS.categoryPrompt]);

    const other = rig();
    const shown = visit(other);
    await flush();
    expect(shown.state.category).toEqual(['订单问题', '功能建议']);
    shown.choose(1);
    expect(shown.chosenName).toBe('功能建议');
  });
});
