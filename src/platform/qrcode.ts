/** Drawing a text as a QR code picture. */
export interface QrCodeOptions {
  /** Side of the drawn picture in device pixels. */
  pixels: number;
  /** Background colour, "#rrggbb". */
  background: string;
}

export interface QrCodeMaker {
  /** An image address showing `text` as a QR code; rejects when the text cannot be drawn. */
  draw(text: string, options: QrCodeOptions): Promise<string>;
}
