/**
 * Vant draws its toasts as unnamed dialogs and points a dialog's aria-labelledby at its text
 * instead of an element. This keeps both as a screen reader should meet them: a toast is a polite
 * live region, a dialog is named by its title (or message) and described by its message, and a
 * dimmed layer that closes its panel on a tap says so.
 */
export function announceOverlays(root: HTMLElement): void {
  let next = 0;
  const idOf = (el: Element) => (el.id ||= `vo-${++next}`);
  const mend = () => {
    for (const t of root.querySelectorAll<HTMLElement>('.van-toast')) {
      if (t.getAttribute('role') === 'status') continue;
      t.setAttribute('role', 'status');
      t.setAttribute('aria-live', 'polite');
      t.removeAttribute('tabindex');
    }
    for (const o of root.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])')) o.setAttribute('aria-label', '关闭');
    for (const d of root.querySelectorAll<HTMLElement>('.van-dialog')) {
      const message = d.querySelector('.van-dialog__message');
      const label = d.querySelector('.van-dialog__header') ?? message;
      if (label && d.getAttribute('aria-labelledby') !== idOf(label)) d.setAttribute('aria-labelledby', idOf(label));
      if (message && message !== label && d.getAttribute('aria-describedby') !== idOf(message)) d.setAttribute('aria-describedby', idOf(message));
      if (!d.hasAttribute('aria-modal')) d.setAttribute('aria-modal', 'true');
    }
  };
  new MutationObserver(mend).observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-labelledby', 'role'] });
  mend();
}
