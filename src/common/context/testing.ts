import type { SystemFacts } from '../../platform/system';
import { createFakePlatform, testConfig, type FakePlatform } from '../../platform/fake';
import { createPageContext, createServices, type AppServices, type PageContext } from '.';
import * as outboxModule from '../outbox/outbox';

// Tests reach the fake host and the app on it through one import.
export * from '../../platform/fake';

export type TestApp = Omit<AppServices, keyof FakePlatform> &
  FakePlatform & {
    /** A page context for the page at this address. */
    page(path: string): PageContext;
  };

/** The whole app on fakes: virtual time, in-memory storage, scripted HTTP, recorded UI. */
export function createTestApp(options: { system?: SystemFacts; rom?: string } = {}): TestApp {
  const platform = createFakePlatform(options);
  const services = createServices(platform, testConfig(), { outbox: () => Promise.resolve(outboxModule) });
  // as the shell does at launch: acts a former run left are read (none on a fresh fake)
  void services.outbox.start();
  const app = { ...services, ...platform } as TestApp;
  app.page = (path: string) => createPageContext(app, path);
  return app;
}
