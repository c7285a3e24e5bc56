/*
 * Serves the app's version record and the download it points to. The configured version name
 * drives both: once checked, it goes into the record's text and address and into the file name the
 * download route compares with. The package is generated from that name on the first download,
 * kept under the data folder and streamed from there afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { BadInput, ok, paramsOf, type ServiceContext } from '../context.js';
import { originOf } from './util.js';

export const APP_PACKAGE = 'com.velmora.rider';
/**
 * Also the completeness test in ensurePackageFile: a stored file of any other length is built
 * again.
 */
export const PACKAGE_SIZE = 6 * 1024 * 1024;
/**
 * One to four groups of one to three digits: 2.10.3 passes, while v2.0 and 1.2.3.4.5 do not.
 */
const VERSION_NAME = /^\d{1,3}(\.\d{1,3}){0,3}$/;

export function packageFileName(versionName: string): string {
  return `velmora-rider-${versionName}.apk`;
}

function latestVersionName(ctx: ServiceContext): string {
  const name = ctx.settings.latestVersionName.trim();
  // The name also becomes a file name, so only digits and dots pass.
  if (!VERSION_NAME.test(name)) throw new BadInput('版本信息暂不可用', 500);
  return name;
}

export function versionRecord(ctx: ServiceContext, platform: 'IOS' | 'Android') {
  const versionName = latestVersionName(ctx);
  const origin = originOf(ctx.settings.publicOrigin);
  // versionNumber is the name with its dots removed, so 1.4.2 gives 142.
  return {
    versionNumber: Number(versionName.replace(/\./g, '')),
    versionName,
    versionDetail: `V${versionName} 更新内容：\n1、路线导航更流畅，距离显示更准确\n2、优化抢单大厅的新订单提醒\n3、修复已知问题，提升稳定性`,
    appUrl:
      platform === 'Android'
        ? `${origin}/download/${packageFileName(versionName)}`
        : `${origin}/download/ios`,
    status: ctx.settings.forceUpdate ? 1 : 0,
  };
}

function platformOf(type: string | undefined): 'IOS' | 'Android' {
  const t = (type ?? '').trim().toLowerCase();
  if (t === 'ios') return 'IOS';
  if (t === 'android') return 'Android';
  throw new BadInput('平台类型有误');
}

/** Deterministic bytes of the given length: a short text head, then a xorshift stream seeded by the name. */
export function packageBytes(versionName: string, size = PACKAGE_SIZE): Buffer {
  // alloc fills with zeros, so up to three trailing bytes that do not make a whole word stay 0 and
  // the result remains repeatable.
  const buf = Buffer.alloc(size);
  const head = Buffer.from(`VELMORA-RIDER-PACKAGE ${versionName}\n`, 'utf8');
  head.copy(buf, 0, 0, Math.min(head.length, size));
  let x = 2463534242;
  // Folds each character into a 32-bit seed. The final || 1 matters because a xorshift state of 0
  // would stay 0 for the whole stream.
  for (const ch of versionName) x = Math.imul(x ^ ch.charCodeAt(0), 16777619) >>> 0 || 1;
  for (let i = head.length; i + 4 <= size; i += 4) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    // XOR yields a signed number, and writeUInt32LE throws on a negative one.
    x >>>= 0;
    buf.writeUInt32LE(x, i);
  }
  return buf;
}

/**
 * Jobs in progress by file path. An entry goes once its job settles, so a failed write is tried
 * again by the next request.
 */
const pending = new Map<string, Promise<string>>();

/** The package file of this version, written once under the data folder; concurrent first requests share one write. */
export function ensurePackageFile(dataDir: string, versionName: string): Promise<string> {
  const dir = join(dataDir, 'packages');
  const file = join(dir, packageFileName(versionName));
  const key = file;
  let job = pending.get(key);
  if (!job) {
    job = (async () => {
      try {
        const s = await stat(file);
        if (s.size === PACKAGE_SIZE) return file;
      } catch {
        // not written yet
      }
      await mkdir(dir, { recursive: true });
      // Written under a temporary name in the same folder and then renamed, so the final name
      // appears only with its full content.
      const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
      await writeFile(tmp, packageBytes(versionName));
      await rename(tmp, file);
      return file;
    })().finally(() => pending.delete(key));
    pending.set(key, job);
  }
  return job;
}

function iosPage(versionName: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Velmora骑手 V${versionName}</title>
<style>body{font-family:sans-serif;background:#fbf9fe;margin:0;padding:48px 24px;text-align:center;color:#333}
h1{color:#4AA849;font-size:24px}p{line-height:1.6}</style></head>
<body><h1>Velmora骑手 V${versionName}</h1>
<p>新版本已发布。</p><p>请在 App Store 中搜索“Velmora骑手”并点击“更新”完成安装。</p></body></html>`;
}

export function registerVersionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/cms/getAppVersion', async (request) => {
    const params = paramsOf(request);
    if (!params.pkg?.trim()) throw new BadInput('应用包名不能为空');
    if (params.pkg.trim() !== APP_PACKAGE) throw new BadInput('未知的应用包名');
    return ok(versionRecord(ctx, platformOf(params.type)));
  });

  // Fastify prefers a static path to a parameter, so this request does not fall into
  // /download/:file.
  app.get('/download/ios', async (_request, reply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    return iosPage(latestVersionName(ctx));
  });

  app.get<{ Params: { file: string } }>('/download/:file', async (request, reply) => {
    const name = latestVersionName(ctx);
    // The requested name is only compared; the path opened below is built from the configured
    // version.
    if (request.params.file !== packageFileName(name)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('没有这个安装包');
    }
    const file = await ensurePackageFile(ctx.settings.dataDir, name);
    const { size } = await stat(file);
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', String(size))
      .header('content-disposition', `attachment; filename="${packageFileName(name)}"`)
      .header('cache-control', 'no-cache')
      .send(createReadStream(file));
  });
}
