/*
 * Checks that names quoted in source text decide which glyph rules survive, while rules that draw
 * no glyph pass through. Both cases read one stylesheet and one name set, built once and never
 * changed.
 */
import { describe, expect, it } from 'vitest';
import { drawnIconNames, keepGlyphs } from './icon-font';

describe("the icon glyphs the shell's stylesheet keeps", () => {
  const css =
    '.van-icon{font:14px/1 vant-icon}.van-icon-success:before{content:"\\e728"}.van-icon-gift:before{content:"\\e6b1"}' +
    '.van-icon-arrow-down:before{content:"\\e601"}.van-icon-clock-o:before{content:"\\e6a5"}.van-icon__dot{top:0}';
  // Yields success, cross and clock-o; cross has no rule in the stylesheet, so it changes nothing.
  const names = drawnIconNames([
    `<van-icon :name="finished ? 'success' : 'cross'" />`,
    'const s = `clock-o`; // not a gift',
  ]);

  // arrow-down is missing from the names and stays by its prefix alone.
  it.each([
    ['a name quoted in a source', 'success', true],
    ['a name in a template literal', 'clock-o', true],
    ['an arrow, which a cell composes from its direction', 'arrow-down', true],
    ['a name only in a comment word, never quoted', 'gift', false],
  ])('%s: %s kept is %s', (_case, name, kept) => {
    expect(keepGlyphs(css, names).includes(`.van-icon-${name}:before`)).toBe(kept);
  });

  it('leaves every rule that is no glyph as it is', () => {
    const out = keepGlyphs(css, names);
    expect(out.startsWith('.van-icon{font:14px/1 vant-icon}')).toBe(true);
    expect(out.endsWith('.van-icon__dot{top:0}')).toBe(true);
  });
});
