/** The image kinds the store accepts, told by their leading bytes, never by the file name. */
export interface ImageKind {
  contentType: string;
  ext: string;
}

/**
 * Each test checks the length before reading its bytes, so a short or empty buffer falls through
 * to null.
 */
export function detectImage(buf: Buffer): ImageKind | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) {
    return { contentType: 'image/jpeg', ext: 'jpg' };
  }
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { contentType: 'image/png', ext: 'png' };
  }
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) {
    return { contentType: 'image/gif', ext: 'gif' };
  }
  // Bytes 4 to 7 hold the RIFF chunk size, which varies by file, so they are skipped.
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { contentType: 'image/webp', ext: 'webp' };
  }
  return null;
}

/**
 * 5242880 bytes; caps both the form reader and the signed policies.
 */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
