import { escapeHtml, markdownToHtml } from './render';
import { purify } from './sanitize';

export { default as MarkdownView } from './MarkdownView.vue';

/**
 * Markdown from the service as HTML that is safe to insert: rendered with raw HTML escaped, then
 * sanitised. Where no sanitiser can run, the text is shown escaped, never unsanitised.
 */
export function renderMarkdown(text: unknown): string {
  const source = typeof text === 'string' ? text : '';
  if (!source) return '';
  return purify(markdownToHtml(source)) ?? `<p>${escapeHtml(source)}</p>`;
}
