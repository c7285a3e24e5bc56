import type jsQRType from 'jsqr';
import type { CodeScanner, ScanResult } from '../scanner';

const HINT = '将二维码放入框内，即可自动扫描';
const NO_CAMERA = '无法使用相机，请从相册选择二维码图片';
const NOT_FOUND = '未识别到二维码，请重试';
const BAD_PICTURE = '图片无法读取，请重试';
/** Frames are decoded at most this often; more only heats the phone. */
const FRAME_MS = 120;
/** Frames and pictures are scaled down to this longest side before decoding. */
const MAX_SIDE = 960;

const STYLE = `
.vs-scanner{position:fixed;inset:0;z-index:4000;background:#000;color:#fff;font-size:14px;
  display:flex;flex-direction:column;align-items:center;justify-content:center;overflow:hidden}
.vs-scanner video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.vs-scanner .vs-frame{position:relative;width:64vmin;height:64vmin;max-width:300px;max-height:300px;
  box-shadow:0 0 0 100vmax rgba(0,0,0,.45);border:2px solid #4AA849;border-radius:6px}
.vs-scanner .vs-msg{position:relative;margin-top:20px;padding:0 24px;text-align:center;line-height:1.5}
.vs-scanner button{position:relative;border:0;font-size:15px;cursor:pointer;min-height:44px;min-width:44px}
.vs-scanner .vs-cancel{position:absolute;top:calc(12px + env(safe-area-inset-top));left:12px;
  background:rgba(0,0,0,.35);color:#fff;padding:8px 14px;border-radius:22px}
.vs-scanner .vs-album{margin-top:28px;background:#37803a;color:#fff;padding:10px 28px;border-radius:22px}
.vs-scanner input{display:none}
`;

// The decoder is large and needed only while scanning, so it is fetched on the first scan.
let jsQR: typeof jsQRType | null = null;
const loadDecoder = () =>
  jsQR ? Promise.resolve() : import('jsqr').then((m) => void (jsQR = m.default));

/** Finds a code in an image's pixels; scaled down first so big pictures stay quick. */
function decode(source: CanvasImageSource, width: number, height: number, canvas: HTMLCanvasElement, thorough: boolean): string | null {
  if (!width || !height) return null;
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) return null;
  g.drawImage(source, 0, 0, w, h);
  if (!jsQR) return null;
  const found = jsQR(g.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' });
  return found && found.data !== '' ? found.data : null;
}

/**
 * The camera through getUserMedia, its frames decoded with jsQR, over the whole screen. Without a
 * camera (none, refused, insecure page) the rider picks a picture of the code instead; a picture
 * without a code keeps the scanner open for another try. "取消" ends the scan as canceled.
 */
export class WebScanner implements CodeScanner {
  private end: ((r: ScanResult) => void) | null = null;
  /** Bumped by every scan and cancel, so a scan canceled while its decoder loads never opens. */
  private turn = 0;

  async scan(): Promise<ScanResult> {
    this.cancel();
    const turn = this.turn;
    try {
      await loadDecoder();
    } catch {
      return { ok: false, reason: 'fail', detail: 'the decoder could not be loaded' };
    }
    if (turn !== this.turn) return { ok: false, reason: 'cancel' };
    return new Promise((resolve) => {
      let stream: MediaStream | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let done = false;
      const canvas = document.createElement('canvas');

      if (!document.getElementById('vs-scanner-style')) {
        const style = document.createElement('style');
        style.id = 'vs-scanner-style';
        style.textContent = STYLE;
        document.head.appendChild(style);
      }
      const root = document.createElement('div');
      root.className = 'vs-scanner';
      root.setAttribute('role', 'dialog');
      root.setAttribute('aria-label', '扫码');
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      const frame = document.createElement('div');
      frame.className = 'vs-frame';
      const msg = document.createElement('p');
      msg.className = 'vs-msg';
      msg.setAttribute('role', 'status');
      msg.textContent = '正在打开相机…';
      const cancel = document.createElement('button');
      cancel.className = 'vs-cancel';
      cancel.type = 'button';
      cancel.textContent = '取消';
      const album = document.createElement('button');
      album.className = 'vs-album';
      album.type = 'button';
      album.textContent = '相册';
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('aria-label', '选择二维码图片');
      root.append(video, frame, msg, album, cancel, input);
      document.body.appendChild(root);

      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') finish({ ok: false, reason: 'cancel' });
      };
      const finish = (r: ScanResult) => {
        if (done) return;
        done = true;
        if (timer !== null) clearTimeout(timer);
        stream?.getTracks().forEach((t) => t.stop());
        video.srcObject = null;
        document.removeEventListener('keydown', onKey);
        root.remove();
        if (this.end === finish) this.end = null;
        resolve(r);
      };
      this.end = finish;
      document.addEventListener('keydown', onKey);
      cancel.addEventListener('click', () => finish({ ok: false, reason: 'cancel' }));
      album.addEventListener('click', () => input.click());

      let pictureChosen = false;
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.value = '';
        if (!file || done) return;
        pictureChosen = true;
        const url = URL.createObjectURL(file);
        const img = new Image();
        img.onload = () => {
          URL.revokeObjectURL(url);
          if (done) return;
          const text = decode(img, img.naturalWidth, img.naturalHeight, canvas, true);
          if (text !== null) finish({ ok: true, text });
          else msg.textContent = NOT_FOUND;
        };
        img.onerror = () => {
          URL.revokeObjectURL(url);
          if (!done) msg.textContent = BAD_PICTURE;
        };
        img.src = url;
      });

      const tick = () => {
        timer = null;
        if (done) return;
        if (video.readyState >= video.HAVE_CURRENT_DATA) {
          const text = decode(video, video.videoWidth, video.videoHeight, canvas, false);
          if (text !== null) return finish({ ok: true, text });
        }
        timer = setTimeout(tick, FRAME_MS);
      };

      // the camera's refusal can come after a picture was read: it must not hide that picture's result
      const noCamera = () => {
        if (!done && !pictureChosen) msg.textContent = NO_CAMERA;
      };
      const media = navigator.mediaDevices;
      if (!media?.getUserMedia) {
        msg.textContent = NO_CAMERA;
        return;
      }
      media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }).then(
        (s) => {
          if (done) return s.getTracks().forEach((t) => t.stop());
          stream = s;
          video.srcObject = s;
          msg.textContent = HINT;
          video.play().then(tick, noCamera);
        },
        noCamera,
      );
    });
  }

  cancel(): void {
    this.turn++;
    this.end?.({ ok: false, reason: 'cancel' });
  }
}
