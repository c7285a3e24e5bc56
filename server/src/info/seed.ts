/*
 * Fills the info tables with built-in texts, lists and sample notices. Rows carry fixed ids and go
 * in with INSERT OR IGNORE, which relies on those ids being unique in their tables: a rerun adds
 * what is absent and skips the rest. A text changed here therefore does not reach a database that
 * already holds its row.
 */
import type { ServiceContext } from '../context.js';

/**
 * Markdown stored twice: alone as agreement 2 and after RIDER in agreement 1, so an edit changes
 * both.
 */
const PRIVACY = `## 隐私政策

更新日期：2024年3月1日

Velmora骑手（以下简称“我们”）深知个人信息对您的重要性，我们将按照法律法规的要求，保护您的个人信息安全。

### 一、我们收集的信息

1. **账号信息**：手机号码、姓名、头像，用于登录与身份识别；
2. **位置信息**：在您登录且接单期间，我们会收集您的实时位置，用于派单、路线规划和配送时效考核；
3. **设备信息**：设备型号、系统版本、推送标识，用于新订单消息推送；
4. **照片**：您在报备、放置餐品时主动拍摄上传的照片，仅用于订单异常审核。

### 二、我们如何使用信息

- 为您分配订单并计算配送费用；
- 向顾客和商户展示必要的配送进度；
- 处理您提交的异常报备与意见反馈；
- 保障账号与资金安全。

### 三、信息的保存与保护

- 您的密码经加密处理后保存，我们不会以明文形式保存或展示；
- 位置信息仅在完成配送与考核所需的期限内保存；
- 我们不会向第三方出售您的个人信息。

### 四、您的权利

您可以在“用户中心”查看和修改头像、密码；如需注销账号或更正信息，请通过“联系客服”与我们联系。
`;

const RIDER = `## 骑手配送协议

### 一、协议范围

本协议是您与Velmora配送平台之间就接单配送服务所订立的协议。您在登录并开始接单前，应当仔细阅读本协议。

### 二、接单规则

1. 您须在**上班状态**下方可在抢单大厅抢单；
2. 接单后5分钟内可取消订单，超过时间的取消将计入考核；
3. 到店后请及时点击“确认到店”，取餐后点击“确认取货”，送达后点击“确认送达”；
4. 商户出餐慢时，可在订单详情中报备，每单最多报备两次。

### 三、服务规范

- 文明礼貌，准时送达，不得私自更改配送地址；
- 保护顾客隐私，不得泄露顾客的电话和地址；
- 遵守交通法规，安全第一。

### 四、费用结算

配送费用按平台公布的规则计算，按月结算。对结算有异议的，可在结算后7日内通过客服提出。

### 五、违规处理

虚假报备、恶意取消订单等行为，平台将按照服务规范进行相应处罚，情节严重的将终止合作。
`;

const ABOUT =
  'Velmora骑手是Velmora同城即时配送平台为骑手打造的接单工具。骑手可以在这里抢单、转单、查看路线导航、报备异常，' +
  '并随时查看自己的配送记录、任务统计、出勤与收入。我们致力于让每一单配送更轻松、更安全。';

const SERVICE_PHONE = '400-820-6688';

/**
 * The texts and lists the service cannot do without (the sign-in page links to the agreement before anyone
 * signs in), and the keep-alive module's sounds. Existing rows are kept, so it runs at every start.
 */
export function ensureInfoContent(ctx: ServiceContext): void {
  const { db } = ctx;
  const now = ctx.clock.now();
  // A failure halfway rolls back all of this content. db.transaction only returns a function; the
  // closing () runs it.
  db.transaction(() => {
    db.prepare(
      'INSERT OR IGNORE INTO cms_about (id, logo, content, servicePhone, copyright) VALUES (1, ?, ?, ?, ?)',
    ).run('/files/logo.svg', ABOUT, SERVICE_PHONE, 'Copyright © 2024 Velmora 版权所有');
    db.prepare(
      'INSERT OR IGNORE INTO cms_contact (id, servicePhone, serviceTime, email) VALUES (1, ?, ?, ?)',
    ).run(SERVICE_PHONE, '8:00-20:00', 'rider-support@velmora.example');

    const agreement = db.prepare(
      'INSERT OR IGNORE INTO cms_agreements (categoryId, categoryName, title, content, updatedAt) VALUES (?, ?, ?, ?, ?)',
    );
    agreement.run(1, '用户协议', 'Velmora骑手服务协议与隐私政策', `${RIDER}\n${PRIVACY}`, now);
    agreement.run(2, '隐私政策', 'Velmora骑手隐私政策', PRIVACY, now);
    agreement.run(3, '配送协议', 'Velmora骑手配送协议', RIDER, now);

    const category = db.prepare('INSERT OR IGNORE INTO feedback_categories (id, name, sort) VALUES (?, ?, ?)');
    // The position gives both id and sort, so the first name gets 1 and the fifth gets 5. Add new
    // names at the end: one put in the middle would take an id that existing databases already use
    // and be ignored there.
    ['订单问题', '配送费用', '账号问题', '功能建议', '其他'].forEach((name, i) => category.run(i + 1, name, i + 1));

    const help = db.prepare('INSERT OR IGNORE INTO help_categories (id, name, sort) VALUES (?, ?, ?)');
    const item = db.prepare(
      'INSERT OR IGNORE INTO help_items (id, categoryId, title, content, sort) VALUES (?, ?, ?, ?, ?)',
    );
    const helps: [string, [string, string][]][] = [
      [
        '接单相关',
        [
          ['为什么抢单大厅没有订单？', '请先在“我的”页面切换为上班状态，抢单大厅仅在上班时展示订单。'],
          ['如何转单给其他骑手？', '在订单详情中选择转单，出示转单码，由对方骑手扫码或输入转单码接单。'],
        ],
      ],
      [
        '配送相关',
        [
          ['商户出餐慢怎么办？', '到店后可在订单详情的异常处理中报备商户出餐慢，每单最多报备两次。'],
          ['顾客要求放在指定位置怎么办？', '与顾客沟通确认后，在异常处理中选择“按用户要求放置指定位置”并拍照上传。'],
        ],
      ],
      [
        '账号与收入',
        [
          ['忘记密码怎么办？', '可在登录页使用验证码登录，登录后在用户中心修改密码。'],
          ['配送费什么时候结算？', '配送费按月结算，可在出勤月报中查看明细。'],
        ],
      ],
    ];
    // Item ids run on across the categories while sort restarts in each: the second category's
    // first item gets id 3 and sort 1. An item added to the first category would itself get id 3
    // and push the later ones up, so on a filled database it is skipped.
    let itemId = 1;
    helps.forEach(([name, items], i) => {
      help.run(i + 1, name, i + 1);
      items.forEach(([title, content], j) => item.run(itemId++, i + 1, title, content, j + 1));
    });

    const audio = db.prepare(
      'INSERT OR IGNORE INTO common_audio (id, type, name, fileName, frequency) VALUES (?, ?, ?, ?, ?)',
    );
    audio.run(1, 'newOrder', '新订单提醒', 'neworder.wav', 880);
    audio.run(2, 'grabSuccess', '抢单成功', 'success.wav', 660);
    audio.run(3, 'orderCancel', '订单取消提醒', 'cancel.wav', 440);
    audio.run(4, 'orderTimeout', '订单即将超时提醒', 'timeout.wav', 990);
    audio.run(5, 'locationError', '定位异常提醒', 'location.wav', 550);
  })();
}

/** Sample notices of a fresh local database. */
export function seedNotices(ctx: ServiceContext): void {
  const { db } = ctx;
  const now = ctx.clock.now();
  db.transaction(() => {
    const notice = db.prepare('INSERT OR IGNORE INTO notices (id, title, content, createdAt) VALUES (?, ?, ?, ?)');
    const day = 24 * 3600 * 1000;
    // Dates the notices three days apart, counting back: index 0 is now and index 4 is twelve days
    // ago. Reading newest first thus gives the order of this array.
    [
      ['恶劣天气配送提醒', '近期将有强降雨，请各位骑手注意安全，雨天配送时效已适当延长。'],
      ['新版本上线通知', '骑手端新版本已上线，新增路线导航优化，请及时更新。'],
      ['月度结算说明', '本月配送费将于下月10日前结算至您绑定的账户，如有疑问请联系客服。'],
      ['安全骑行倡议', '请遵守交通法规，不闯红灯、不逆行，佩戴安全头盔。'],
      ['春节期间服务安排', '春节期间平台正常运营，期间完成订单将获得额外补贴。'],
    ].forEach(([title, content], i) => notice.run(i + 1, title, content, now - i * 3 * day));
  })();
}
