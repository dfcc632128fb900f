/**
 * Picture work the browser does for us: decoding (turned upright from the picture's own rotation data),
 * re-encoding as JPEG and the first frame of a video as PNG. Re-encoding from pixels is also what strips a
 * photo's metadata (EXIF, GPS position): nothing of the source file but its pixels reaches the output.
 */

export interface JpegRecompression {
  /** 0 to 100. */
  readonly quality: number;
  /** The picture is scaled down (never up) until it no longer exceeds both of these. */
  readonly minWidth: number;
  readonly minHeight: number;
}

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

export interface ImageCodec {
  /** The picture as a JPEG without metadata; rejects when the bytes are not a picture the platform reads. */
  recompressJpeg(picture: Blob, options: JpegRecompression): Promise<Blob>;
  /** The upright size of a picture; rejects when it cannot be decoded. */
  imageSize(picture: Blob): Promise<ImageSize>;
  /** The video's frame at 0 ms at the video's own size, as PNG; rejects when the video gives no picture. */
  videoThumbnailPng(url: string, timeoutMs: number): Promise<Blob>;
}

/**
 * The size after recompression: scaled by min(width ÷ minWidth, height ÷ minHeight) when that factor is
 * above 1, keeping the aspect ratio; otherwise unchanged.
 */
export function recompressedSize(size: ImageSize, minWidth: number, minHeight: number): ImageSize {
  const factor = Math.min(size.width / minWidth, size.height / minHeight);
  if (!(factor > 1)) return size;
  return {
    width: Math.max(1, Math.round(size.width / factor)),
    height: Math.max(1, Math.round(size.height / factor)),
  };
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

interface DrawingSurface {
  readonly context: Canvas2D;
  toBlob(type: string, quality?: number): Promise<Blob>;
}

function drawingSurface(width: number, height: number): DrawingSurface {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2D canvas on this platform');
    return { context, toBlob: (type, quality) => canvas.convertToBlob({ type, quality }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D canvas on this platform');
  return {
    context,
    toBlob: (type, quality) =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob === null ? reject(new Error('the picture could not be encoded')) : resolve(blob)),
          type,
          quality,
        ),
      ),
  };
}

async function encode(surface: DrawingSurface, type: string, quality?: number): Promise<Blob> {
  const blob = await surface.toBlob(type, quality);
  // A canvas that cannot encode the type falls back to PNG without saying so.
  if (blob.type !== type) throw new Error(`the picture could not be encoded as ${type}`);
  return blob;
}

function decodeUpright(picture: Blob): Promise<ImageBitmap> {
  return createImageBitmap(picture, { imageOrientation: 'from-image' });
}

export class WebImageCodec implements ImageCodec {
  async recompressJpeg(picture: Blob, options: JpegRecompression): Promise<Blob> {
    const bitmap = await decodeUpright(picture);
    try {
      const size = recompressedSize(bitmap, options.minWidth, options.minHeight);
      const surface = drawingSurface(size.width, size.height);
      surface.context.imageSmoothingEnabled = true;
      surface.context.imageSmoothingQuality = 'high';
      // JPEG has no transparency: transparent pixels would turn black.
      surface.context.fillStyle = '#ffffff';
      surface.context.fillRect(0, 0, size.width, size.height);
      surface.context.drawImage(bitmap, 0, 0, size.width, size.height);
      return await encode(surface, 'image/jpeg', Math.min(1, Math.max(0, options.quality / 100)));
    } finally {
      bitmap.close();
    }
  }

  async imageSize(picture: Blob): Promise<ImageSize> {
    const bitmap = await decodeUpright(picture);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  }

  async videoThumbnailPng(url: string, timeoutMs: number): Promise<Blob> {
    const video = document.createElement('video');
    // Without CORS the frame would taint the canvas and could not be read back.
    video.crossOrigin = 'anonymous';
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    try {
      await mediaEvent(video, 'loadeddata', timeoutMs, () => {
        video.src = url;
      });
      await mediaEvent(video, 'seeked', timeoutMs, () => {
        video.currentTime = 0;
      });
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (width === 0 || height === 0) throw new Error('the video has no picture');
      const surface = drawingSurface(width, height);
      surface.context.drawImage(video, 0, 0, width, height);
      return await encode(surface, 'image/png');
    } finally {
      video.removeAttribute('src');
      video.load();
    }
  }
}

/** Resolves at the element's next `name` event after `start` runs; rejects on its error or the time limit. */
function mediaEvent(
  video: HTMLVideoElement,
  name: string,
  timeoutMs: number,
  start: () => void,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const finish = (error?: Error) => {
      clearTimeout(timer);
      video.removeEventListener(name, onEvent);
      video.removeEventListener('error', onError);
      if (error === undefined) resolve();
      else reject(error);
    };
    const onEvent = () => finish();
    const onError = () => finish(new Error(mediaErrorText(video.error)));
    const timer = setTimeout(() => finish(new Error('the video took too long to load')), timeoutMs);
    video.addEventListener(name, onEvent);
    video.addEventListener('error', onError);
    try {
      start();
    } catch (error) {
      finish(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** The text of a media element's failure. */
export function mediaErrorText(error: MediaError | null): string {
  if (error === null) return 'the video could not be loaded';
  const kinds: Record<number, string> = {
    1: 'loading was aborted',
    2: 'network error',
    3: 'the video could not be decoded',
    4: 'the video format or address is not supported',
  };
  const kind = kinds[error.code] ?? `media error ${error.code}`;
  return error.message === '' ? kind : `${kind}: ${error.message}`;
}

let current: ImageCodec | null = null;

export function imageCodec(): ImageCodec {
  current ??= new WebImageCodec();
  return current;
}

/** Installs the codec that `imageCodec` gives; null goes back to the browser's. */
export function setImageCodec(codec: ImageCodec | null): void {
  current = codec;
}
