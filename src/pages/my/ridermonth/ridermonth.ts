/*
 * Holds the state and actions of a page showing one rider's attendance and pay for a month.
 * Loading, choosing a month or retrying sends two requests, a summary and a sign log, whose
 * answers fill rminfo and numMonth separately and in either order. The view getter turns the
 * summary into captions and values, while dayEntries and recordLine shape the log. The day list
 * has to be emptied before a log is requested, because the answer is appended to it.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../../common/context';
import { createLoads, type Send } from '../../../common/load';
import { figure, riderIdOf } from '../../../common/records/loads';

export const ITEMS = ['考勤', '工资'] as const;
export const FIRST_YEAR = 2017;
export const LAST_YEAR = 2029;

export interface SignRecord {
  type?: number | string;
  signTime?: number | string;
  address?: string | null;
  riderIsday?: number | string;
}

export interface DayEntry {
  daystr: string;
  show: boolean;
  ismanqin: '满勤' | '不满勤';
  data: SignRecord[];
}

export type RiderMonthSummary = Record<string, unknown>;

/** Days of month `month` (1-12) of `year`, leap Februaries included. */
export function daysInMonth(year: number, month: number): number {
  // Day 0 of a month is the last day of the one before, and Date counts months from 0, so the
  // 1-based month needs no shift: (2021, 2, 0) is 28 February.
  return new Date(year, month, 0).getDate();
}

/** Day entries from a sign-log answer for month text `month`. */
export function dayEntries(month: string, data: unknown): DayEntry[] {
  if (!Array.isArray(data)) return [];
  return data.map((day, k) => {
    const records: SignRecord[] = Array.isArray(day) ? day : [];
    // A day without records has no last one and so reads 不满勤; Number lets riderIsday be 1 or '1'.
    const lastRecord = records[records.length - 1];
    return {
      daystr: `${month}-${k + 1}`,
      show: false,
      ismanqin: lastRecord && Number(lastRecord.riderIsday) === 1 ? '满勤' : '不满勤',
      data: records,
    };
  });
}

/**
 * The key null matches the text 'null', not a null value: recordLine looks up strings only, so a
 * null or absent address gets no status, and neither does an ordinary street address.
 */
const STATUS: Record<string, { text: string; tone: 'green' | 'red' }> = {
  null: { text: '正常打卡', tone: 'green' },
  '': { text: '正常打卡', tone: 'green' },
  后台操作: { text: '后台打卡', tone: 'red' },
  系统操作: { text: '系统打卡', tone: 'red' },
};

/** One clock record as its line reads: kind, local time of day, status text. */
export function recordLine(r: SignRecord, timeOfDay: (ms: number) => string) {
  const status = typeof r.address === 'string' ? STATUS[r.address] : undefined;
  return {
    kind: Number(r.type) === 1 ? '上班：' : '下班：',
    time: timeOfDay(Number(r.signTime)),
    status: status?.text ?? '',
    tone: status?.tone ?? '',
  };
}

/** Attendance and pay of one month: four figures, the days with their records, the pay lines. */
export const PAY_EXPLANATION_TITLE = '工资计算说明';
/** As the service counts each figure; an order counts on the day the rider took it. */
export const PAY_EXPLANATION = [
  '应发工资：基本工资、距离补贴、送单薪资、职位薪资、送菜补贴五项之和。',
  '送单薪资：本月完成单量 × 单价。',
  '距离补贴：本月完成订单的远距离配送费之和。',
  '基本工资、职位薪资、送菜补贴：按本月的工资方案。',
  '任务统计图表的“配送费”：所选时段内每笔完成订单的骑手配送费之和，按单计费，不是单价 × 单量，所以与送单薪资、距离补贴的数字不同。',
  '订单按接单当天计入。',
].join('\n');

export default function ridermonthPage(ctx: PageContext) {
  const now = new Date(ctx.clock.now());
  const curmonth = `${now.getFullYear()}-${now.getMonth() + 1}`;
  const state = reactive({
    items: [...ITEMS],
    currentIndex: 0 as 0 | 1,
    curmonth,
    month: curmonth,
    rminfo: {} as RiderMonthSummary,
    numMonth: [] as DayEntry[],
    dateVisible: false,
    visible: false,
  });
  // Each month choice moves this on; answers asked for an earlier choice are dropped.
  let generation = 0;
  const loads = createLoads();
  const riderId = () => riderIdOf(ctx);

  // Remembers the generation at sending time for the last argument to compare. With January asked
  // at 1 and February at 2, a late January answer finds 1 against 2 and is not applied.
  function ask(name: string, send: Send, apply: (data: unknown) => void) {
    const gen = generation;
    loads.send(name, send, apply, () => gen === generation);
  }

  const setSummary = (data: unknown) => {
    state.rminfo = data !== null && typeof data === 'object' ? (data as RiderMonthSummary) : {};
  };

  function askCurrent() {
    const day = new Date(ctx.clock.now()).getDate();
    const month = state.curmonth;
    ask('summary', (h, f) => ctx.api.getRmsRiderMonthByCur(day, riderId(), h, f), setSummary);
    ask('days', (h, f) => ctx.api.getrmsRiderSignLogInfo(riderId(), month, day, h, f), (data) => {
      state.numMonth = [...state.numMonth, ...dayEntries(month, data)];
    });
  }

  /** Asks for the month of picker text `picked` ("2021-03"). */
  function askMonth(picked: string) {
    const [y = '', m = ''] = picked.split('-');
    const year = Number(y);
    const month = Number(m);
    // Malformed text, such as a month of 13, leaves the page as it is: the generation, the lists
    // and the month change only after this check.
    if (!Number.isInteger(year) || !(month >= 1 && month <= 12)) return;
    generation++;
    state.numMonth = [];
    state.rminfo = {};
    state.month = `${year}-${month}`;
    const today = new Date(ctx.clock.now());
    // Today's month goes the way of the opening, with its own summary call and only the days so
    // far.
    if (year === today.getFullYear() && month === today.getMonth() + 1) return askCurrent();
    // The log and its entries use the unpadded text, the summary call the picker's own: for
    // 2021-02 the log is asked for 2021-2 and 28 days.
    const text = state.month;
    ask('summary', (h, f) => ctx.api.getRmsRiderMonthInfo(picked, riderId(), h, f), setSummary);
    ask('days', (h, f) => ctx.api.getrmsRiderSignLogInfo(riderId(), text, daysInMonth(year, month), h, f), (data) => {
      state.numMonth = [...state.numMonth, ...dayEntries(text, data)];
    });
  }

  let lastPicked = '';

  // True while the dialog is open, so repeated taps do not stack dialogs; the answer clears it
  // whatever was pressed.
  let explaining = false;

  return {
    state,

    /** "工资计算说明": how each pay line and the statistics chart's 配送费 are counted */
    explainPay() {
      if (explaining) return;
      explaining = true;
      void ctx.ui.confirm({ title: PAY_EXPLANATION_TITLE, content: PAY_EXPLANATION, showCancel: false, confirmText: '知道了' }).then(() => {
        explaining = false;
      });
    },
    loads: loads.state,

    onLoad() {
      state.numMonth = [];
      state.rminfo = {};
      askCurrent();
    },

    onUnload() {
      loads.close();
    },

    chooseTab(index: 0 | 1) {
      state.currentIndex = index;
    },

    openPicker() {
      if (state.currentIndex === 0) state.dateVisible = true;
      else state.visible = true;
    },

    pickerClosed() {
      state.dateVisible = false;
      state.visible = false;
    },

    /** Confirm of either month picker, with its text (year, hyphen, month). */
    confirmMonth(picked: string) {
      state.dateVisible = false;
      state.visible = false;
      lastPicked = picked;
      askMonth(picked);
    },

    toggleDay(index: number) {
      state.numMonth.forEach((e, i) => {
        // The others close first, then the tapped entry flips, so at most one is open: tapping 0
        // then 2 leaves 2, and tapping 2 again closes it.
        if (i !== index) e.show = false;
      });
      const entry = state.numMonth[index];
      if (entry) entry.show = !entry.show;
    },

    retry() {
      if (lastPicked) askMonth(lastPicked);
      else {
        // Until a month has been confirmed, a retry means the current one. The counter moves on
        // and the list is emptied, so an older answer cannot add its days a second time.
        generation++;
        state.numMonth = [];
        askCurrent();
      }
    },

    /** Local time of day of an instant, in the phone's own form. */
    timeOfDay(ms: number): string {
      // A missing signTime becomes NaN in recordLine and reads as empty text here instead of
      // "Invalid Date".
      return Number.isFinite(ms) ? new Date(ms).toLocaleTimeString() : '';
    },

    get view() {
      const r = state.rminfo;
      // The pay due does not go through figure: absent or null, it becomes an empty string.
      const total = r.riderSalaryTotallast;
      return {
        figures: [
          { value: figure(r.riderTotalTime), unit: '小时', caption: '累计时长' },
          { value: figure(r.riderTotalDays), unit: '天', caption: '满勤天数' },
          { value: figure(r.riderOfflineBackend), unit: '次', caption: '后台下线' },
          { value: figure(r.riderOfflineSys), unit: '次', caption: '系统下线' },
        ],
        total: total === undefined || total === null ? '' : String(total),
        pay: [
          { caption: '基本工资:', value: figure(r.riderSalaryBasic) },
          { caption: '距离补贴:', value: figure(r.riderSalaryThird) },
          { caption: `送单薪资(单量${figure(r.riderOrdersMouth)}x单价${figure(r.riderPriceOrder)})`, value: figure(r.riderSalaryOrders) },
          { caption: '职位薪资:', value: figure(r.riderSalaryLevel) },
          { caption: '送菜补贴:', value: figure(r.riderSalaryVeg) },
        ],
        picker: { min: new Date(FIRST_YEAR, 0, 1), max: new Date(LAST_YEAR, 11, 31), start: [String(now.getFullYear()), String(now.getMonth() + 1).padStart(2, '0')] },
      };
    },
  };
}

export type RidermonthPage = ReturnType<typeof ridermonthPage>;
