/*
 * Checks the two layers of markdown output separately. Most cases call `markdownToHtml` or
 * `allowedHref` directly, so the escaping and address rules must hold without help from the
 * sanitiser; the last goes through `renderMarkdown`, where no DOM is present and the plain-text
 * fallback answers.
 */
import { describe, expect, it } from 'vitest';
import { allowedHref, markdownToHtml } from './render';
import { renderMarkdown } from '.';

describe('markdown rendering', () => {
  // A link with a refused address keeps its label and loses only the tag, and a refused picture
  // leaves its alt text. `target` is added to http and https links alone, hence its absence for
  // tel and mailto.
  it.each([
    // markdown, must contain, must not contain
    ['## 标题\n\n**粗体** 与 *斜体*', ['<h2>标题</h2>', '<strong>粗体</strong>', '<em>斜体</em>'], []],
    ['- 一\n- 二', ['<li>一</li>', '<li>二</li>'], []],
    ['<script>alert(1)</script>', ['&lt;script&gt;'], ['<script']],
    ['文字 <img src=x onerror="alert(1)"> 文字', ['&lt;img'], ['<img']],
    ['<a href="javascript:alert(1)">点我</a>', ['&lt;a'], ['<a ']],
    ['[点我](javascript:alert(1))', ['点我'], ['<a', 'javascript']],
    ['[点我](JaVaScRiPt:alert(1))', ['点我'], ['<a']],
    ['[点我](&#106;avascript:alert(1))', ['点我'], ['<a']],
    ['[点我](data:text/html;base64,PHNjcmlwdD4=)', ['点我'], ['<a']],
    ['[相对](/pages/my/my)', ['相对'], ['<a']],
    ['![图](javascript:alert(1))', ['图'], ['<img']],
    ['[官网](https://velmora.example/a?b=1&c=2 "标题")', ['<a href="https://velmora.example/a?b=1&amp;c=2" title="标题" target="_blank" rel="noopener noreferrer">官网</a>'], []],
    ['[客服](tel:4008206688) [邮件](mailto:a@velmora.example)', ['<a href="tel:4008206688">客服</a>', '<a href="mailto:a@velmora.example">邮件</a>'], ['target']],
    ['![logo](https://velmora.example/l.png)', ['<img src="https://velmora.example/l.png" alt="logo">'], []],
    ['<https://velmora.example>', ['<a href="https://velmora.example"'], []],
  ])('%s', (md, present, absent) => {
    const html = markdownToHtml(md);
    for (const p of present) expect(html).toContain(p);
    for (const a of absent) expect(html).not.toContain(a);
  });

  // Outer spaces are trimmed before the check, but a tab inside the address refuses it before the
  // scheme is looked at. `//evil.example` fails because it names no scheme.
  it.each([
    ['https://a.example', 'https://a.example'],
    [' http://a.example ', 'http://a.example'],
    ['tel:400-820-6688', 'tel:400-820-6688'],
    ['mailto:x@a.example', 'mailto:x@a.example'],
    ['java\tscript:alert(1)', null],
    ['javascript:alert(1)', null],
    ['vbscript:x', null],
    ['//evil.example', null],
    ['', null],
  ])('the address %j keeps its link: %j', (href, kept) => {
    expect(allowedHref(href)).toBe(kept);
  });

  it('without a DOM to sanitise in, the text is shown escaped rather than unsanitised', () => {
    // `purify` answers null here, so the whole source is escaped inside one paragraph and the
    // heading is not rendered either.
    const html = renderMarkdown('# 标题 <img src=x onerror=alert(1)>');
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img');
    // Anything that is not a string counts as empty text, so 42 gives '' and not '42'.
    expect([renderMarkdown(''), renderMarkdown(undefined), renderMarkdown(42)]).toEqual(['', '', '']);
  });
});
