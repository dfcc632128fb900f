/**
 * QR codes: drawing a text as a code on a canvas, and reading the text of a code from a camera frame or a
 * picture file. Reading takes the first code found; codes without text count as none.
 */
import jsQR from 'jsqr';
import { toCanvas } from 'qrcode';

/** Draws `text` as a QR code filling `canvas`'s `size` × `size` px (black on white, no quiet zone). */
export function drawQrCode(canvas: HTMLCanvasElement, text: string, size: number): Promise<void> {
  return toCanvas(canvas, text, {
    width: size,
    margin: 0,
    errorCorrectionLevel: 'M',
    color: { dark: '#000000ff', light: '#ffffffff' },
  });
}

/** The text of the first code in `image`, or null. */
export function readQrCode(image: ImageData, thorough = false): string | null {
  const code = jsQR(image.data, image.width, image.height, {
    // A picture is read once, so it may try light-on-dark codes too; camera frames come again soon.
    inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert',
  });
  return code === null || code.data === '' ? null : code.data;
}

// Large photos are scaled down first: a code that fills a fair part of the picture stays readable, and
// the reading stays short.
const MAX_PICTURE_SIDE = 1600;
const MAX_FRAME_SIDE = 720;

function pixels(
  source: CanvasImageSource,
  width: number,
  height: number,
  maxSide: number,
  canvas: HTMLCanvasElement = document.createElement('canvas'),
): ImageData | null {
  if (width <= 0 || height <= 0) return null;
  const scale = Math.min(1, maxSide / Math.max(width, height));
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) return null;
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

/** The text of the first code in a picture file; null when it holds none or is not a picture. */
export async function readQrCodeFromFile(file: Blob): Promise<string | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const image = pixels(bitmap, bitmap.width, bitmap.height, MAX_PICTURE_SIDE);
    return image === null ? null : readQrCode(image, true);
  } finally {
    bitmap.close();
  }
}

/** Reads the frames of a playing video, one at a time, on a canvas of its own. */
export class VideoFrameReader {
  readonly #canvas = document.createElement('canvas');

  constructor(readonly video: HTMLVideoElement) {}

  /** The text of the first code in the frame shown now; null while there is no frame yet. */
  read(): string | null {
    const { video } = this;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null;
    const image = pixels(video, video.videoWidth, video.videoHeight, MAX_FRAME_SIDE, this.#canvas);
    return image === null ? null : readQrCode(image);
  }
}
