/*
 * Exercises uploads against a real local HTTP server, and the pickers and thumbnails against
 * fakes. An upload test puts its answer in `reply`, runs the upload, then compares the emitted
 * items with the form the server stored in `received`. The uploader, configuration, picker and
 * codec are module-wide settings, so hooks set the upload ones before each test and clear all four
 * afterwards.
 */
import type { ServerResponse } from 'node:http';
import { lastValueFrom, type Observable, toArray } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type HttpRequest,
  readForm,
  sendJson,
  startHttpServer,
  type TestHttpServer,
  unusedPort,
} from '../../test/http_server';
import { type CameraPermission, type FilePicker, setFilePicker } from '../platform/file_picker';
import { StreamingFetchUploader, setHttpUploader } from '../platform/http_upload';
import { type ImageCodec, setImageCodec } from '../platform/image_codec';
import { Media, type MediaUploadResponse, setMediaConfig } from './media';

const API_KEY = 'a'.repeat(64);

interface Received {
  readonly fields: Record<string, string>;
  readonly fileName: string;
  readonly fileBytes: Uint8Array;
}

/**
 * Not reset between tests, so a test that reaches the server must assign it before uploading. The
 * initial function never ends the response, which would leave an upload waiting.
 */
let reply: (response: ServerResponse) => void = () => {};
const received: Received[] = [];

async function receivedForm(request: HttpRequest): Promise<Received> {
  const fields: Record<string, string> = {};
  let fileName = '';
  let fileBytes = new Uint8Array(0);
  for (const [name, value] of await readForm(request)) {
    if (typeof value === 'string') fields[name] = value;
    else {
      // The marker keeps the file part's name among the fields, so one comparison can check the
      // exact set of parts while name and bytes are compared separately.
      fields[name] = '<file>';
      fileName = value.name;
      fileBytes = new Uint8Array(await value.arrayBuffer());
    }
  }
  return { fields, fileName, fileBytes };
}

let server: TestHttpServer;
let endpoint = '';

beforeAll(async () => {
  server = await startHttpServer({
    '/api/media.php': async (request, response) => {
      if (request.method !== 'POST') return void response.writeHead(404).end();
      // A form that cannot be read gets a 400 and is not recorded, so `received` counts only
      // complete forms.
      const form = await receivedForm(request).catch(() => null);
      if (form === null) return void response.writeHead(400).end();
      received.push(form);
      reply(response);
    },
  });
  // The address is known only once the server is listening, which is why the configuration is set
  // in a later hook and not at module level.
  endpoint = `${server.url}/api/media.php`;
});
afterAll(async () => {
  await server.stop();
});
beforeEach(() => {
  // Small chunks so that a modest file gives a run of progress reports.
  setHttpUploader(new StreamingFetchUploader(16 * 1024));
  setMediaConfig({ mediaUploadUrl: endpoint, mediaUploadApiKey: API_KEY });
});
afterEach(() => {
  // Emptied in place because the request handler keeps pushing to this same array.
  received.length = 0;
  setHttpUploader(null);
  setMediaConfig(null);
  setFilePicker(null);
  setImageCodec(null);
});

function json(body: unknown, status = 200): (response: ServerResponse) => void {
  return (response) => sendJson(response, body, status);
}

const goodReply = {
  apikey: API_KEY,
  filesize: 200_000,
  message: 'File uploaded',
  status: true,
  type: 'image/jpeg',
  URL: 'https://media.example/u/abc.jpg',
};

/**
 * The pattern repeats every 251 bytes, which does not divide a 16,384-byte chunk, so lost or
 * swapped chunks would change the content and fail the byte comparison.
 */
function photo(size = 200_000): File {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31) % 251;
  return new File([bytes], 'photo.jpg', { type: 'image/jpeg' });
}

interface Outcome {
  readonly items: MediaUploadResponse[];
  readonly error: Error | null;
}

/**
 * Resolves on an error too, so a test can check the items that came before the failure together
 * with the error itself. A stream that never ends leaves the promise pending until the test times
 * out.
 */
function outcome(stream: Observable<MediaUploadResponse>): Promise<Outcome> {
  return new Promise((resolve) => {
    const items: MediaUploadResponse[] = [];
    stream.subscribe({
      next: (item) => items.push(item),
      error: (error: Error) => resolve({ items, error }),
      complete: () => resolve({ items, error: null }),
    });
  });
}

describe('Media.uploadMedia', () => {
  it('sends the three form parts, reports rising progress and ends with the address', async () => {
    reply = json(goodReply);
    const file = photo();
    const { items, error } = await outcome(Media.uploadMedia(file));

    expect(error).toBeNull();
    const progress = items.map((item) => item.progress);
    // 200,000 bytes in chunks of 16,384 make 13 chunks, which leaves plenty of room above three
    // reports.
    expect(progress.length).toBeGreaterThan(3);
    // Sorting a copy matters, since sort works in place and would otherwise compare the array with
    // itself. Equal neighbours pass, so progress may pause but never fall.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.every((value) => value > 0 && value <= 100)).toBe(true);
    expect(items.slice(0, -1).every((item) => item.response === undefined)).toBe(true);
    expect(items.at(-1)).toEqual({ progress: 100, response: { url: goodReply.URL } });

    expect(received).toHaveLength(1);
    expect(received[0]?.fields).toEqual({ publicgallery: '<file>', apikey: API_KEY, type: 'media' });
    expect(received[0]?.fileName).toBe('photo.jpg');
    expect(received[0]?.fileBytes).toEqual(new Uint8Array(await file.arrayBuffer()));
  });

  it('starts without a listener and replays every item to one that comes late', async () => {
    reply = json(goodReply);
    const stream = Media.uploadMedia(photo());
    // Nothing has subscribed yet, so the form's arrival shows that the call itself starts the
    // upload. The late subscriber must then still get the early progress items, not just the last
    // one.
    await vi.waitFor(() => expect(received).toHaveLength(1));
    const items = await lastValueFrom(stream.pipe(toArray()));
    expect(items.length).toBeGreaterThan(3);
    expect(items.at(-1)?.response?.url).toBe(goodReply.URL);
  });

  const { URL: _url, ...withoutUrl } = goodReply;
  const { filesize: _size, ...withoutSize } = goodReply;
  // The first case sends a perfectly good body with status 500, so the status alone must fail it.
  // The false status with an address shows that the address is not used then and that the
  // service's own message becomes the reason.
  it.each<[string, (response: ServerResponse) => void, string]>([
    ['a server error', json(goodReply, 500), 'status 500'],
    ['a reply that is not JSON', json('<html>oops</html>'), 'not a JSON object'],
    ['a JSON list', json([goodReply]), 'not a JSON object'],
    ['a reply without "filesize"', json(withoutSize), 'the reply has no "filesize"'],
    ['a mistyped "filesize"', json({ ...goodReply, filesize: '200000' }), '"filesize" is not an integer'],
    ['a mistyped "status"', json({ ...goodReply, status: 'true' }), '"status" is not a boolean'],
    ['a mistyped "URL"', json({ ...goodReply, URL: 7 }), '"URL" is not a string'],
    ['a false status with an address', json({ ...goodReply, status: false, message: 'Quota' }), 'Quota'],
    ['a false status without an address', json({ ...withoutUrl, status: false }), 'refused'],
    ['a success without an address', json(withoutUrl), 'no file address'],
    ['a plain-http address', json({ ...goodReply, URL: 'http://media.example/a.jpg' }), 'not an https'],
    ['a script address', json({ ...goodReply, URL: 'javascript:alert(1)' }), 'not an https'],
    ['a reply over the size cap', json(`{"pad":"${'x'.repeat(70_000)}"}`), 'reply too large'],
  ])('%s ends in one error item and no address', async (_name, answer, reason) => {
    reply = answer;
    const { items, error } = await outcome(Media.uploadMedia(photo(20_000)));
    expect(error?.message).toMatch(/^Error uploading file: /);
    expect(error?.message).toContain(reason);
    // The message may be shown or logged, so the key sent with the form must not turn up in it.
    expect(error?.message).not.toContain(API_KEY);
    // Progress items may come before the failure, so only the absence of a response is checked.
    expect(items.some((item) => item.response !== undefined)).toBe(false);
  });

  const notHttps = 'the media upload address is not an https address';
  // Plain http is refused for another host here, although the other tests upload over http to the
  // local server.
  it.each<[string, string | null, string | null, string]>([
    ['no endpoint', null, API_KEY, 'no media upload address is configured'],
    ['no key', 'https://media.example/api/media.php', null, 'no media upload key is configured'],
    ['a plain-http endpoint elsewhere', 'http://media.example/api/media.php', API_KEY, notHttps],
    ['an endpoint that is no URL', 'media.example', API_KEY, notHttps],
  ])('%s in the configuration fails before anything is sent', async (_name, url, key, reason) => {
    setMediaConfig({ mediaUploadUrl: url, mediaUploadApiKey: key });
    const { items, error } = await outcome(Media.uploadMedia(photo(1000)));
    // Not even a progress item may come out, unlike failures that happen once sending has begun.
    expect(items).toEqual([]);
    expect(error?.message).toBe(`Error uploading file: ${reason}`);
    expect(received).toHaveLength(0);
  });

  it('a refused connection ends in one error item', async () => {
    const port = await unusedPort();
    setMediaConfig({ mediaUploadUrl: `http://127.0.0.1:${port}/api/media.php`, mediaUploadApiKey: API_KEY });
    const { items, error } = await outcome(Media.uploadMedia(photo(1000)));
    // The final dot demands some reason after the prefix without fixing its wording, which comes
    // from the network layer.
    expect(error?.message).toMatch(/^Error uploading file: ./);
    expect(items.some((item) => item.response !== undefined)).toBe(false);
  });
});

/**
 * Records what was opened, in order, so tests can tell whether permission was asked for before the
 * camera. Merely reading the permission leaves no entry.
 */
class FakePicker implements FilePicker {
  opened: string[] = [];
  constructor(
    private status: CameraPermission,
    private readonly answer: CameraPermission,
    private readonly picked: File | null,
  ) {}
  async cameraPermission() {
    return this.status;
  }
  async requestCameraPermission() {
    this.opened.push('permission');
    // The answer becomes the current status, so reading the permission again after the request
    // agrees with it.
    this.status = this.answer;
    return this.answer;
  }
  async pickFromCamera() {
    this.opened.push('camera');
    return this.picked;
  }
  async pickImageFromGallery() {
    this.opened.push('gallery');
    return this.picked;
  }
}

const fakeCodec: ImageCodec = {
  // Appending "jpeg" to the input makes the step visible: "raw" comes out as "rawjpeg" only if the
  // picked file went through the codec exactly once.
  recompressJpeg: async (picture) => new Blob([await picture.arrayBuffer(), 'jpeg'], { type: 'image/jpeg' }),
  imageSize: async () => ({ width: 640, height: 360 }),
  videoThumbnailPng: async () => new Blob(['png'], { type: 'image/png' }),
};

describe('Media pickers', () => {
  const picture = new File(['raw'], 'IMG_0001.HEIC', { type: 'image/heic' });

  // In the first row a request would be answered with "denied", so getting the picture shows that
  // a granted permission is not asked for again. A limited permission is enough to open the
  // camera; a refusal gives null without opening it.
  it.each<[string, CameraPermission, CameraPermission, string[], boolean]>([
    ['already granted', 'granted', 'denied', ['camera'], true],
    ['granted when asked', 'denied', 'granted', ['permission', 'camera'], true],
    ['limited when asked', 'restricted', 'limited', ['permission', 'camera'], true],
    ['refused when asked', 'denied', 'permanentlyDenied', ['permission'], false],
  ])('camera with the permission %s', async (_name, status, answer, opened, gotPicture) => {
    const picker = new FakePicker(status, answer, picture);
    setFilePicker(picker);
    setImageCodec(fakeCodec);
    const file = await Media.pickImageFromCamera();
    expect(picker.opened).toEqual(opened);
    if (!gotPicture) {
      expect(file).toBeNull();
      return;
    }
    // The picked name and its HEIC extension must both go, since the content is now a JPEG.
    expect(file?.name).toMatch(/^[0-9a-f]{10}\.jpg$/);
    expect(file?.type).toBe('image/jpeg');
    expect(await file?.text()).toBe('rawjpeg');
  });

  it('a cancelled pick gives null; a picture that cannot be decoded fails', async () => {
    setFilePicker(new FakePicker('granted', 'granted', null));
    setImageCodec(fakeCodec);
    expect(await Media.pickImageFromGallery()).toBeNull();
    expect(await Media.pickImageFromCamera()).toBeNull();

    setFilePicker(new FakePicker('granted', 'granted', picture));
    // A codec failure has to reach the caller as a rejection, so that it cannot be mistaken for
    // the null of a cancelled pick.
    setImageCodec({ ...fakeCodec, recompressJpeg: () => Promise.reject(new Error('not a picture')) });
    await expect(Media.pickImageFromGallery()).rejects.toThrow('not a picture');
  });

  it('the gallery picture comes back recompressed under a new name', async () => {
    // Camera permission is denied here on purpose: picking from the gallery must work without it.
    setFilePicker(new FakePicker('denied', 'denied', picture));
    setImageCodec(fakeCodec);
    const file = await Media.pickImageFromGallery();
    expect(file?.name).toMatch(/^[0-9a-f]{10}\.jpg$/);
    expect(await file?.text()).toBe('rawjpeg');
  });
});

describe('Media.getThumbnailBytes', () => {
  it('writes the frame as a PNG file and reports its decoded size', async () => {
    const urls: string[] = [];
    setImageCodec({
      ...fakeCodec,
      videoThumbnailPng: async (url) => {
        urls.push(url);
        return new Blob(['png'], { type: 'image/png' });
      },
    });
    const thumbnail = await Media.getThumbnailBytes('https://media.example/v.mp4');
    expect(urls).toEqual(['https://media.example/v.mp4']);
    expect(thumbnail.file.name).toMatch(/^video-preview-\d{13}\.png$/);
    expect(thumbnail.file.type).toBe('image/png');
    // These numbers come from the fake codec's imageSize, so the size is the one measured on the
    // picture and not a preset.
    expect([thumbnail.width, thumbnail.height]).toEqual([640, 360]);
  });

  it.each(['http://media.example/v.mp4', 'file:///etc/passwd', 'javascript:1'])(
    'refuses %s without loading it',
    async (url) => {
      // The spy wraps the working fake, so a call that slipped through would succeed and be
      // counted. Refusal must come before the codec sees the address.
      const codec = { ...fakeCodec, videoThumbnailPng: vi.fn(fakeCodec.videoThumbnailPng) };
      setImageCodec(codec);
      await expect(Media.getThumbnailBytes(url)).rejects.toThrow('not an https');
      expect(codec.videoThumbnailPng).not.toHaveBeenCalled();
    },
  );

  it('fails when the video gives no picture', async () => {
    setImageCodec({ ...fakeCodec, videoThumbnailPng: () => Promise.reject(new Error('no picture')) });
    await expect(Media.getThumbnailBytes('https://m.example/v.mp4')).rejects.toThrow('no picture');
  });
});
