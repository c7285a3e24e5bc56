import type { QrCodeMaker, QrCodeOptions } from '../qrcode';

/** The qrcode package, fetched with the first code drawn so it stays out of the start-up chunk. */
export class WebQrCode implements QrCodeMaker {
  async draw(text: string, options: QrCodeOptions): Promise<string> {
    const { default: QRCode } = await import('qrcode');
    return QRCode.toDataURL(text, { width: options.pixels, margin: 2, color: { light: options.background } });
  }
}
