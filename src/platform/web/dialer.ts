import { dialable, type Dialer } from '../dialer';

/** The browser hands a tel: link to the system, which offers the phone app. */
export class WebDialer implements Dialer {
  call(phone: string): boolean {
    const number = dialable(phone);
    if (!number) return false;
    const link = document.createElement('a');
    link.href = `tel:${number}`;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return true;
  }
}
