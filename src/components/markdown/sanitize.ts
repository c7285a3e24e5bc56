import DOMPurify from 'dompurify';

/**
 * The second guard over rendered HTML: DOMPurify drops scripts, event attributes and addresses
 * outside http/https/tel/mailto. It needs a DOM; without one it would hand the input back
 * unchanged, so this answers null and the caller shows plain text instead.
 */
export function purify(html: string): string | null {
  if (!DOMPurify.isSupported) return null;
  return DOMPurify.sanitize(html, {
    ALLOWED_URI_REGEXP: /^(?:https?:|tel:|mailto:)/i,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ADD_ATTR: ['target'],
  });
}
