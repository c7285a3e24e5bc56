import type { QrCodeMaker, QrCodeOptions } from '../qrcode';

/** Records what was drawn and answers at once with a readable address. */
export class FakeQrCode implements QrCodeMaker {
  readonly drawn: { text: string; options: QrCodeOptions }[] = [];
  draw(text: string, options: QrCodeOptions): Promise<string> {
    this.drawn.push({ text, options });
    return Promise.resolve(`fake-qr:${text}`);
  }
}
