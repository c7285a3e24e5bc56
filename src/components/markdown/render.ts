import { Marked, type Tokens } from 'marked';

/** Addresses a link may keep; anything else (javascript:, data:, relative paths ...) loses its link. */
const LINK_SCHEMES = /^(?:https?:|tel:|mailto:)/i;
const IMAGE_SCHEMES = /^https?:/i;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/** The address when its scheme is allowed, else null; whitespace and control characters never pass. */
export function allowedHref(href: string | null | undefined, schemes = LINK_SCHEMES): string | null {
  const value = (href ?? '').trim();
  if (!value || /[\u0000-\u0020\u007f]/.test(value)) return null;
  return schemes.test(value) ? value : null;
}

const marked = new Marked({
  gfm: true,
  breaks: true,
  async: false,
  renderer: {
    // Raw HTML is shown as the text it is, never handed to the page.
    html({ text }: Tokens.HTML | Tokens.Tag) {
      return escapeHtml(text);
    },
    link({ href, title, tokens }: Tokens.Link) {
      const label = this.parser.parseInline(tokens);
      const safe = allowedHref(href);
      if (!safe) return label;
      const away = /^https?:/i.test(safe) ? ' target="_blank" rel="noopener noreferrer"' : '';
      const t = title ? ` title="${escapeHtml(title)}"` : '';
      return `<a href="${escapeHtml(safe)}"${t}${away}>${label}</a>`;
    },
    image({ href, title, text }: Tokens.Image) {
      const safe = allowedHref(href, IMAGE_SCHEMES);
      if (!safe) return escapeHtml(text);
      const t = title ? ` title="${escapeHtml(title)}"` : '';
      return `<img src="${escapeHtml(safe)}" alt="${escapeHtml(text)}"${t}>`;
    },
  },
});

/** Markdown to HTML with raw HTML escaped and only allowed link and picture addresses kept. */
export function markdownToHtml(text: string): string {
  return marked.parse(text, { async: false });
}
