/*
 * Runs checkBoundaries on small file trees written to temporary folders and compares the problem
 * lines it returns. Each tree starts from SOUND, which breaks no rule, with a test's changes laid
 * over it, so a reported line comes from that change. Calls on these trees pass their own
 * crossings list, because the default entries would match no import there and be reported as no
 * longer needed. The repo itself is checked with the defaults.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { checkBoundaries } from './check-boundaries';

/** A small app and service that keep every boundary. */
const SOUND: Record<string, string> = {
  'src/App/pages.ts': [
    'export const PAGES = [',
    "  { path: 'pages/index/index', title: '配送' },",
    "  { path: 'pages/index/grab/grab', title: '抢单大厅' },",
    "  { path: 'pages/my/my', title: '我的' },",
    "  { path: 'pages/my/userInfo/userInfo', title: '用户中心' },",
    '];',
  ].join('\n'),
  'src/App/main.ts': "import { WebHttp } from '../platform/web/http';\nimport { createServices } from '../common/context';\n",
  'src/platform/http.ts': 'export interface HttpClient {}\n',
  'src/platform/config.ts': 'export const NETWORK_TIMEOUT_MS = 60000;\n',
  'src/platform/web/http.ts': "import type { HttpClient } from '../http';\nexport class WebHttp {}\n",
  'src/native/keepAlive.ts': "import type { HttpClient } from '../platform/http';\n",
  'src/utils/api/client.ts': "import { NETWORK_TIMEOUT_MS } from '../../platform/config';\n",
  'src/common/context/index.ts': "import { ApiClient } from '../../utils/api/client';\nexport const createServices = 1;\n",
  'src/common/countdown.ts': 'export class SoleCountdown {}\n',
  'src/components/pop/index.ts': "import type { PageContext } from '../../common/context';\n",
  'src/pages/index/index.ts': "import { lists } from './workbench/lists';\nimport Pop from '../../components/pop';\n",
  'src/pages/index/workbench/lists.ts': "import type { PageContext } from '../../../common/context';\nimport { page } from '../index';\n",
  'src/pages/index/orderPage/load.ts': 'export const load = 1;\n',
  'src/pages/index/grab/grab.ts': "import { near } from './near';\n",
  'src/pages/index/grab/near.ts': 'export const near = 1;\n',
  'src/pages/my/my.ts': "export const LOGIN_URL = '/pages/my/login/login';\n",
  'src/pages/my/userInfo/userInfo.ts': "import type { Row } from './row';\n",
  'src/pages/my/userInfo/row.ts': 'export type Row = string;\n',
  'server/src/app.ts': "import { db } from './db';\n",
  'server/src/db.ts': 'export const db = 1;\n',
};

/**
 * Folders created by tree(), kept so that afterAll can delete them once the tests have run.
 */
const made: string[] = [];
// The trees are not empty, so recursive is required; force keeps a folder that is already gone
// from throwing.
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** The sound tree with some files replaced or added. */
function tree(changes: Record<string, string> = {}): string {
  // mkdtempSync adds random characters to the prefix, so each call gets its own folder and no test
  // sees another's files.
  const root = mkdtempSync(join(tmpdir(), 'boundaries-'));
  made.push(root);
  // The later spread wins: a path already in SOUND gets the new text, and an unknown path becomes
  // an extra file. A change cannot remove a file.
  for (const [path, text] of Object.entries({ ...SOUND, ...changes })) {
    // writeFileSync does not create parent folders, and recursive also accepts a folder made for
    // an earlier file.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('import boundaries', () => {
  it('hold on a tree that keeps them, and on this repo', () => {
    expect(checkBoundaries(tree(), [])).toEqual([]);
    // Leaves out the crossings, so PAGE_CROSSINGS applies: an entry there that no import uses
    // fails this test, just as a new broken import does.
    expect(checkBoundaries(resolve(import.meta.dirname, '..'))).toEqual([]);
  });

  // Each row gives a name, the files laid over the sound tree and the one line expected. In the
  // first, src/common has rank 2 in LAYERS and src/pages rank 4, so the import points upward. The
  // row for ./grab/near fails because pages/index/grab is a registered page, while SOUND's
  // ./workbench/lists passes because workbench is not one and counts as part of pages/index.
  it.each([
    [
      'a page imported by a common module',
      { 'src/common/countdown.ts': "import { near } from '../pages/index/grab/near';\n" },
      'src/common/countdown.ts: imports upward, common -> pages (../pages/index/grab/near)',
    ],
    [
      'a type from the shell in the service client',
      { 'src/utils/api/client.ts': "import type { AppConfig } from '../../App/config';\n" },
      'src/utils/api/client.ts: imports upward, utils -> App (../../App/config)',
    ],
    [
      'a type named through import()',
      { 'src/components/pop/index.ts': "type Stack = import('../../App/stack').PageStackModel;\n" },
      'src/components/pop/index.ts: imports upward, components -> App (../../App/stack)',
    ],
    [
      'a re-export from above in the test host',
      { 'src/platform/fake/index.ts': "export * from '../../common/context';\n" },
      'src/platform/fake/index.ts: imports upward, platform -> common (../../common/context)',
    ],
    [
      'an import over several lines',
      { 'src/components/pop/index.ts': "import {\n  LOGIN_URL,\n} from '../../pages/my/my';\n" },
      'src/components/pop/index.ts: imports upward, components -> pages (../../pages/my/my)',
    ],
    [
      "a page's view importing another page's folder",
      { 'src/pages/my/userInfo/userInfo.vue': '<script setup lang="ts">\nimport { load } from \'../../index/orderPage/load\';\n</script>\n' },
      "src/pages/my/userInfo/userInfo.vue: imports another page's folder, pages/index (../../index/orderPage/load)",
    ],
    [
      'a page importing the page whose folder holds it',
      { 'src/pages/my/userInfo/userInfo.ts': "import { LOGIN_URL } from '../my';\n" },
      "src/pages/my/userInfo/userInfo.ts: imports another page's folder, pages/my (../my)",
    ],
    [
      'a page importing a page in its subfolder',
      { 'src/pages/index/index.ts': "import { near } from './grab/near';\n" },
      "src/pages/index/index.ts: imports another page's folder, pages/index/grab (./grab/near)",
    ],
    [
      'a browser implementation outside main.ts and web/',
      { 'src/common/countdown.ts': "import { WebHttp } from '../platform/web/http';\n" },
      'src/common/countdown.ts: only src/App/main.ts may import browser implementations (../platform/web/http)',
    ],
    [
      'the app importing the service',
      { 'src/utils/api/client.ts': "import { db } from '../../../server/src/db';\n" },
      'src/utils/api/client.ts: the app imports the service (../../../server/src/db)',
    ],
    [
      'the service importing the app',
      { 'server/src/db.ts': "import type { HttpClient } from '../../src/platform/http';\n" },
      'server/src/db.ts: the service imports the app (../../src/platform/http)',
    ],
    ['a folder in no layer', { 'src/helpers/format.ts': 'export const x = 1;\n' }, 'src/helpers/format.ts: in no layer (add its folder to LAYERS)'],
  ])('fail on %s', (_name, changes, problem) => {
    // Compares the whole list, so a change that also set off a second rule, or reported the same
    // import twice, would fail.
    expect(checkBoundaries(tree(changes), [])).toEqual([problem]);
  });

  it('let a listed page crossing pass, and report one that nothing needs any more', () => {
    // Both parts are path prefixes: the first covers any file in the userInfo folder, the second
    // matches the resolved src/pages/my/my.ts. Without as const this would be a string array, not
    // the pair the parameter asks for.
    const crossing = ['src/pages/my/userInfo/', 'src/pages/my/my'] as const;
    const crossed = tree({ 'src/pages/my/userInfo/userInfo.ts': "import { LOGIN_URL } from '../my';\n" });
    // The import of ../my matches the entry, which both silences the page problem and marks the
    // entry as used.
    expect(checkBoundaries(crossed, [crossing])).toEqual([]);
    // In the sound tree userInfo.ts imports only ./row from its own folder, so nothing uses the
    // entry and the entry itself is reported.
    expect(checkBoundaries(tree(), [crossing])).toEqual([
      'page crossing no longer needed: src/pages/my/userInfo/ -> src/pages/my/my (remove it from PAGE_CROSSINGS)',
    ]);
  });

  it('fail when the page registry names no page, as page folders could not be told apart', () => {
    // Uses toContain because other lines follow: with no page folders each file counts as
    // belonging to its own directory, so index.ts importing ./workbench/lists is reported as well.
    expect(checkBoundaries(tree({ 'src/App/pages.ts': 'export const PAGES = [];\n' }), [])).toContain(
      'src/App/pages.ts: no page addresses found, so page folders cannot be told apart',
    );
  });
});
