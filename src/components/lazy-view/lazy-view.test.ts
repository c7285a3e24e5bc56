/*
 * Draws lazy views with the server renderer, which gives the HTML of one moment. A view arriving
 * later shows up only in the next draw, so each test draws, lets the load settle and draws again,
 * counting the loads.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, defineComponent, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { lazyView } from '.';

const Card = defineComponent({ props: { text: { type: String, required: true } }, setup: (p) => () => h('p', p.text) });
/**
 * Every draw builds a new app, yet the loader lives in the `lazyView` result, so draws of the same
 * `view` share what was loaded.
 */
const draw = (view: ReturnType<typeof lazyView>) => renderToString(createSSRApp({ render: () => h(view, { text: '发现新版本' }) }));
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a view fetched when first drawn', () => {
  it('draws nothing while it loads, then the loaded view with the props it was given; draws meanwhile share the load', async () => {
    let loads = 0;
    // Replaced once the load starts, letting the test hold the view back across two draws.
    let arrive = () => {};
    const view = lazyView(() => {
      loads += 1;
      return new Promise((resolve) => (arrive = () => resolve({ default: Card })));
    });
    // An empty comment node is what Vue renders for `null`.
    expect(await draw(view)).toBe('<!---->');
    expect(await draw(view)).toBe('<!---->');
    arrive();
    await settle();
    expect(await draw(view)).toBe('<p>发现新版本</p>');
    expect(loads).toBe(1);
  });

  it('a load that failed (no network) is tried again at the next draw, not kept failed', async () => {
    let loads = 0;
    const view = lazyView(() => {
      loads += 1;
      return loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ default: Card });
    });
    expect(await draw(view)).toBe('<!---->');
    await settle();
    // This draw starts the second load but is finished before it arrives; the third draw finds the
    // view kept, so the count stays at 2.
    expect(await draw(view)).toBe('<!---->');
    await settle();
    expect(await draw(view)).toBe('<p>发现新版本</p>');
    expect(loads).toBe(2);
  });
});
