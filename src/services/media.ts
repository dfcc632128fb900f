/**
 * Pictures and videos: uploading a file to the media host with a stream of progress reports, taking or
 * picking a picture and recompressing it as JPEG, and a video's first frame as a PNG thumbnail.
 *
 * The media host's endpoint and API key come with the build (`VITE_MEDIA_UPLOAD_URL`,
 * `VITE_MEDIA_API_KEY`); without them every upload ends in an error item.
 */
import { type Observable, ReplaySubject } from 'rxjs';
import { mediaUploadApiKey, mediaUploadUrl } from '../constants/config';
import { filePicker } from '../platform/file_picker';
import { httpUploader } from '../platform/http_upload';
import { imageCodec } from '../platform/image_codec';
import { isJsonMap, type JsonMap, safeJsonDecode } from '../utils/json';
import { RelayUtils } from '../utils/relay_utils';
import { allowedFetchUrl } from '../utils/url_policy';

/** The address of an uploaded file as the media host reports it; only https addresses are accepted. */
export interface UploadResponse {
  readonly url: string;
}

/** One item of an upload stream: progress in percent of the body sent; the reply on the final item only. */
export interface MediaUploadResponse {
  readonly progress: number;
  readonly response?: UploadResponse;
}

export interface ThumbnailRes {
  readonly file: File;
  readonly width: number;
  readonly height: number;
}

export interface MediaConfig {
  /** The media host's upload endpoint (https, path "/api/media.php"). */
  readonly mediaUploadUrl: string | null;
  /** The API key the media host issued to this application. */
  readonly mediaUploadApiKey: string | null;
}

export function mediaConfigFromEnv(): MediaConfig {
  return { mediaUploadUrl, mediaUploadApiKey };
}

let config: MediaConfig | null = null;

/** Replaces the build's media configuration (tests, native shells); null goes back to the build's. */
export function setMediaConfig(value: MediaConfig | null): void {
  config = value;
}

function mediaConfig(): MediaConfig {
  config ??= mediaConfigFromEnv();
  return config;
}

const UPLOAD_TIMEOUT_MS = 10 * 60_000;
const UPLOAD_IDLE_TIMEOUT_MS = 30_000;
// The reply is a small JSON object; anything near this is not one.
const MAX_REPLY_BYTES = 64 * 1024;
const THUMBNAIL_TIMEOUT_MS = 20_000;

const recompression = { quality: 100, minWidth: 1920, minHeight: 1080 } as const;

class UploadError extends Error {}

/**
 * The address from the media host's reply. Every key but "URL" is required with its type. A reply whose
 * "status" is false, or without an https "URL", is a failed upload: what it names cannot go into a note.
 */
export function readMediaUploadReply(body: string): UploadResponse {
  const reply = safeJsonDecode(body, isJsonMap);
  if (reply === null) throw new UploadError('the reply is not a JSON object');
  requireKey(reply, 'apikey', 'a string', (value) => typeof value === 'string');
  requireKey(reply, 'filesize', 'an integer', Number.isInteger);
  requireKey(reply, 'message', 'a string', (value) => typeof value === 'string');
  requireKey(reply, 'status', 'a boolean', (value) => typeof value === 'boolean');
  requireKey(reply, 'type', 'a string', (value) => typeof value === 'string');
  const url = reply.URL ?? null;
  if (url !== null && typeof url !== 'string') throw new UploadError('"URL" is not a string');
  if (reply.status === false) {
    throw new UploadError(`the media host refused the file: ${shortText(String(reply.message))}`);
  }
  if (url === null) throw new UploadError('the reply holds no file address');
  if (!isHttpsUrl(url)) throw new UploadError('the file address is not an https address');
  return { url };
}

function requireKey(reply: JsonMap, key: string, typeName: string, check: (value: unknown) => boolean): void {
  if (!Object.hasOwn(reply, key)) throw new UploadError(`the reply has no "${key}"`);
  if (!check(reply[key])) throw new UploadError(`"${key}" is not ${typeName}`);
}

function isHttpsUrl(text: string): boolean {
  return allowedFetchUrl(text)?.protocol === 'https:';
}

function shortText(text: string): string {
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function upload(file: File, items: ReplaySubject<MediaUploadResponse>): Promise<void> {
  try {
    const { mediaUploadUrl, mediaUploadApiKey } = mediaConfig();
    if (mediaUploadUrl === null) throw new UploadError('no media upload address is configured');
    if (mediaUploadApiKey === null) throw new UploadError('no media upload key is configured');
    const url = allowedFetchUrl(mediaUploadUrl);
    if (url === null) throw new UploadError('the media upload address is not an https address');
    const form = new FormData();
    form.append('publicgallery', file, file.name);
    form.append('apikey', mediaUploadApiKey);
    form.append('type', 'media');
    const reply = await httpUploader().post({
      url,
      form,
      onProgress: (sent, total) => items.next({ progress: Math.min(100, (sent / total) * 100) }),
      timeoutMs: UPLOAD_TIMEOUT_MS,
      idleTimeoutMs: UPLOAD_IDLE_TIMEOUT_MS,
      maxReplyBytes: MAX_REPLY_BYTES,
    });
    if (allowedFetchUrl(reply.url) === null) throw new UploadError('the upload was redirected elsewhere');
    if (reply.status < 200 || reply.status > 299) {
      throw new UploadError(`the media host answered with status ${reply.status}`);
    }
    items.next({ progress: 100, response: readMediaUploadReply(reply.body) });
    items.complete();
  } catch (error) {
    items.error(new Error(`Error uploading file: ${errorText(error)}`));
  }
}

/** Recompressed as JPEG into a new file named by 10 random hexadecimal characters. */
async function recompressed(picture: File): Promise<File> {
  const jpeg = await imageCodec().recompressJpeg(picture, recompression);
  return new File([jpeg], `${RelayUtils.generateRandomSubscriptionId()}.jpg`, { type: 'image/jpeg' });
}

/** Addresses a video may be read from: https (http on this machine only) or a local object URL. */
function allowedVideoUrl(url: string): boolean {
  return url.startsWith('blob:') || allowedFetchUrl(url) !== null;
}

export const Media = {
  /**
   * Starts the upload at once and returns its stream: progress items, then one final item with progress
   * 100 and the file's address; or, on any failure, one error "Error uploading file: …". Items sent before
   * a listener subscribes are kept for it.
   */
  uploadMedia(file: File): Observable<MediaUploadResponse> {
    const items = new ReplaySubject<MediaUploadResponse>();
    void upload(file, items);
    return items.asObservable();
  },

  /** A photo from the rear camera, recompressed; null when the permission is refused or the user cancels. */
  async pickImageFromCamera(): Promise<File | null> {
    const picker = filePicker();
    let permission = await picker.cameraPermission();
    if (permission !== 'granted') permission = await picker.requestCameraPermission();
    if (permission !== 'granted' && permission !== 'limited') return null;
    const photo = await picker.pickFromCamera();
    return photo === null ? null : recompressed(photo);
  },

  /** A picture from the gallery, recompressed; null when the user cancels. */
  async pickImageFromGallery(): Promise<File | null> {
    const picture = await filePicker().pickImageFromGallery();
    return picture === null ? null : recompressed(picture);
  },

  /** The video's first frame as a PNG file with its size; rejects when the video gives no picture. */
  async getThumbnailBytes(url: string): Promise<ThumbnailRes> {
    if (!allowedVideoUrl(url)) throw new Error('the video address is not an https address');
    const codec = imageCodec();
    const png = await codec.videoThumbnailPng(url, THUMBNAIL_TIMEOUT_MS);
    const file = new File([png], `video-preview-${Date.now()}.png`, { type: 'image/png' });
    const { width, height } = await codec.imageSize(file);
    return { file, width, height };
  },
};
