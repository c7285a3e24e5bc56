/** Reading a code with the camera (or, lacking one, from a picture). */
export type ScanResult =
  | { ok: true; text: string }
  /** 'cancel': the rider closed the scanner; 'fail': no code could be read. */
  | { ok: false; reason: 'cancel' | 'fail'; detail?: string };

export interface CodeScanner {
  /** Opens the scanner and resolves with the first code read, or why none was. One scan at a time. */
  scan(): Promise<ScanResult>;
  /** Ends a scan under way; it resolves as canceled. Harmless when none runs. */
  cancel(): void;
}
