import { dialable, type Dialer } from '../dialer';

/** Records the numbers a call was started to. */
export class FakeDialer implements Dialer {
  readonly calls: string[] = [];
  call(phone: string): boolean {
    const number = dialable(phone);
    if (!number) return false;
    this.calls.push(number);
    return true;
  }
}
