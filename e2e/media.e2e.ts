/*
 * Drives the app's media code in a real browser and checks what comes out: picked pictures, a
 * video thumbnail, uploads and video playback. Code passed to `page.evaluate` runs in the page, so
 * inputs go in and results come back as serialisable values, while anything that must outlive one
 * call is parked on `window`. The picture tests build a JPEG in the page, add metadata in Node and
 * feed it through the file chooser. The upload tests post to a local HTTP host whose answer each
 * case sets beforehand. The player tests open a player, send it events, wait for its state and
 * then compare a snapshot.
 */
import type { ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readForm, startHttpServer, type TestHttpServer } from '../test/http_server';
import { useBrowser } from './support/fixtures';
import { answeredPreflight, sendJson } from './support/http_answers';

/** A JPEG drawn in the page: a gradient with a mark in the top-left corner, so the orientation shows. */
async function canvasJpeg(page: Page, width: number, height: number): Promise<Uint8Array> {
  // The function is serialised and run in the page, where it cannot see Node variables, so the
  // size is passed as an argument. Base64 text carries the bytes back.
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#1d4ed8');
      gradient.addColorStop(1, '#f59e0b');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#ffffff';
      // The mark covers a quarter of each side, 1000 × 750 on a 4000 × 3000 picture, so it is
      // still wide enough to sample near the corner after scaling down.
      context.fillRect(0, 0, width / 4, height / 4);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      const url = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as string);
        reader.readAsDataURL(blob);
      });
      // A data URL has its media type before the first comma and the base64 after it; only the
      // latter may reach the decoder.
      return url.slice(url.indexOf(',') + 1);
    },
    { width, height },
  );
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

/**
 * An APP1 "Exif" segment (big-endian TIFF) with an orientation and a GPS position (50°5'N 14°25'E), placed
 * right after the start-of-image marker.
 */
function withExif(jpeg: Uint8Array, orientation: number): Uint8Array {
  // 140 bytes hold it all exactly: an 8-byte header, IFD0 with two entries (2 + 24 + 4 = 30), the
  // GPS IFD with four (2 + 48 + 4 = 54) and two positions of 24 bytes. Adding an entry shifts
  // every later offset, so the size and the literals 38, 92 and 116 must change with it.
  const tiff = new DataView(new ArrayBuffer(140));
  let at = 0;
  // DataView writes big-endian unless told otherwise, which matches the "MM" byte order mark.
  const u16 = (value: number) => {
    tiff.setUint16(at, value);
    at += 2;
  };
  const u32 = (value: number) => {
    tiff.setUint32(at, value);
    at += 4;
  };
  // Writes one 12-byte directory entry: tag, type, count and a 4-byte value slot. The slot holds
  // the value itself when it fits, otherwise an offset from the start of the TIFF data.
  const entry = (tag: number, type: number, count: number, value: () => void) => {
    u16(tag);
    u16(type);
    u32(count);
    // The end is fixed before the value is written, because a 16-bit value moves `at` by only 2.
    // Jumping to `end` leaves the other two bytes zero and keeps the next entry aligned.
    const end = at + 4;
    value();
    at = end;
  };
  u16(0x4d4d); // "MM"
  u16(42);
  // Offset of IFD0, directly after these 8 header bytes.
  u32(8);
  // IFD0: orientation and the pointer to the GPS IFD at 38.
  u16(2);
  entry(0x0112, 3, 1, () => u16(orientation));
  entry(0x8825, 4, 1, () => u32(38));
  // A zero offset ends the chain of directories; the GPS IFD is reached through its pointer entry
  // instead.
  u32(0);
  // GPS IFD: latitude at 92, longitude at 116 (three rationals each).
  u16(4);
  entry(0x0001, 2, 2, () => u16(0x4e00)); // "N"
  entry(0x0002, 5, 3, () => u32(92));
  entry(0x0003, 2, 2, () => u16(0x4500)); // "E"
  entry(0x0004, 5, 3, () => u32(116));
  u32(0);
  // Numerator and denominator pairs for degrees, minutes and seconds: 50/1, 5/1, 0/1, then 14/1,
  // 25/1, 0/1. These twelve numbers fill bytes 92 to 140.
  for (const value of [50, 1, 5, 1, 0, 1, 14, 1, 25, 1, 0, 1]) u32(value);
  const payload = new Uint8Array([...Buffer.from('Exif\0\0', 'latin1'), ...new Uint8Array(tiff.buffer)]);
  // A JPEG segment length counts its own two bytes but not the marker. Here the payload is 6 + 140
  // = 146, so the length is 148, stored high byte first as 0x00 0x94.
  const length = payload.byteLength + 2;
  const segment = new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...payload]);
  return new Uint8Array([...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2)]);
}

/** The markers of the header segments, up to the start of the scan. */
function headerMarkers(jpeg: Uint8Array): number[] {
  // Fails the calling test at once if the bytes do not begin with a start-of-image marker, since
  // the walk below relies on the first segment being at offset 2.
  expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
  const markers: number[] = [];
  let at = 2;
  // Needs four readable bytes, two for the marker and two for the length, and stops where a
  // segment does not start with 0xff.
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1] ?? 0;
    markers.push(marker);
    // Compressed image data follows the scan header, so it cannot be walked by segment lengths.
    // The scan marker itself is included in the result.
    if (marker === 0xda) break;
    // Skips the marker and the segment: the Exif segment at 2 with length 148 leads to 2 + 2 + 148
    // = 152.
    at += 2 + (((jpeg[at + 2] ?? 0) << 8) | (jpeg[at + 3] ?? 0));
  }
  return markers;
}

/**
 * Searches the entire file, so it also finds an Exif block outside the header segments that
 * `headerMarkers` walks.
 */
function hasExif(jpeg: Uint8Array): boolean {
  return Buffer.from(jpeg).includes(Buffer.from('Exif\0\0', 'latin1'));
}

/**
 * What the page reports about a picked file, reduced to plain values so that it can be returned to
 * Node.
 */
interface PickedPicture {
  readonly name: string;
  readonly type: string;
  readonly width: number;
  readonly height: number;
  readonly cornerIsWhite: boolean;
  readonly base64: string;
}

/**
 * Imported by the first `newPage` as a warm-up; the tests import what they need again by path.
 */
const MODULES = ['/src/services/media.ts', '/src/blocs/video_player/video_player_bloc.ts'];

describe('media in the browser', () => {
  const browser = useBrowser();
  // Shared by all tests in this block: once one page has loaded the modules, later pages skip the
  // loop.
  let warm = false;

  /**
   * A fresh page. The first one loads the modules under test until they load: the dev server bundles
   * dependencies it meets for the first time, and an import caught in the middle of that fails once.
   */
  async function newPage(): Promise<Page> {
    const page = await browser.newPage();
    for (let attempt = 0; !warm; attempt += 1) {
      try {
        await page.evaluate(async (paths) => {
          for (const path of paths) await window.importModule(path);
        }, MODULES);
        warm = true;
      } catch (error) {
        // Attempts 0 to 3 make four tries with three pauses between them. The last failure is
        // thrown, so a module that is really broken still shows its own error.
        if (attempt >= 3) throw error;
        await new Promise((resolve) => setTimeout(resolve, 500));
        await page.reload();
      }
    }
    return page;
  }

  // Columns are source, stored size, orientation and expected size. The first row scales by 1920 /
  // 4000, so 3000 becomes 1440. The second is 3000 wide once upright and scales by 1920 / 3000, so
  // 4000 becomes 2560: the limit applies to the upright width, not the longer side. The third is
  // already narrower and must not be enlarged.
  it.each([
    ['gallery', 4000, 3000, 1, 1920, 1440],
    // Rotated a quarter turn by its EXIF data: upright it is 3000 × 4000.
    ['gallery', 4000, 3000, 6, 1920, 2560],
    ['camera', 1000, 800, 1, 1000, 800],
  ] as const)(
    'a %s picture of %i × %i (orientation %i) comes back as %i × %i without its metadata',
    async (source, width, height, orientation, expectedWidth, expectedHeight) => {
      const page = await newPage();
      const original = withExif(await canvasJpeg(page, width, height), orientation);
      // These two checks prove that the input carries the metadata; otherwise its absence from the
      // output would mean nothing.
      expect(headerMarkers(original)).toContain(0xe1);
      expect(hasExif(original)).toBe(true);

      // The wait starts before the picker is called, because the chooser can open while that call
      // is still running and the event would be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.evaluate(async (source) => {
        const { Media } = await window.importModule('/src/services/media.ts');
        // The promise is parked on `window` and not returned. `evaluate` would wait for a returned
        // promise, and this one settles only after the files are set further down.
        const held = window as unknown as { picked: Promise<File | null> };
        held.picked = source === 'camera' ? Media.pickImageFromCamera() : Media.pickImageFromGallery();
      }, source);
      const fileChooser = await chooser;
      expect(fileChooser.isMultiple()).toBe(false);
      expect(await fileChooser.element().getAttribute('accept')).toBe('image/*');
      expect(await fileChooser.element().getAttribute('capture')).toBe(
        source === 'camera' ? 'environment' : null,
      );
      await fileChooser.setFiles({
        name: 'IMG_0001.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from(original),
      });

      const picked: PickedPicture = await page.evaluate(async () => {
        const file = await (window as unknown as { picked: Promise<File> }).picked;
        const bitmap = await createImageBitmap(file);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.drawImage(bitmap, 0, 0);
        // The pixel at (4, 4) lies well inside the mark when the mark is at the top left. The
        // threshold of 240 leaves room for JPEG loss around pure white.
        const [r, g, b] = context.getImageData(4, 4, 1, 1).data;
        const bytes = new Uint8Array(await file.arrayBuffer());
        let binary = '';
        // `btoa` needs one character per byte. Appending byte by byte avoids spreading a large
        // array into call arguments, which can exceed the engine's limit.
        for (const byte of bytes) binary += String.fromCharCode(byte);
        return {
          name: file.name,
          type: file.type,
          width: bitmap.width,
          height: bitmap.height,
          cornerIsWhite: (r ?? 0) > 240 && (g ?? 0) > 240 && (b ?? 0) > 240,
          base64: btoa(binary),
        };
      });
      // Ten hex digits replace the chosen name, so `IMG_0001` must not survive.
      expect(picked.name).toMatch(/^[0-9a-f]{10}\.jpg$/);
      expect(picked.type).toBe('image/jpeg');
      expect([picked.width, picked.height]).toEqual([expectedWidth, expectedHeight]);
      // Turned upright: after a quarter turn clockwise the white corner is at the top right.
      expect(picked.cornerIsWhite).toBe(orientation === 1);
      const output = new Uint8Array(Buffer.from(picked.base64, 'base64'));
      expect(headerMarkers(output)).not.toContain(0xe1);
      expect(hasExif(output)).toBe(false);
      expect(Buffer.from(output).includes(Buffer.from('GPS', 'latin1'))).toBe(false);
    },
  );

  it('draws the first frame of a video as a PNG of the video size', async () => {
    const page = await newPage();
    const thumbnail = await page.evaluate(async () => {
      const { Media } = await window.importModule('/src/services/media.ts');
      // The clip comes from the page's own origin, and a same-origin video can be drawn to a
      // canvas without blocking the export of its pixels.
      const result = await Media.getThumbnailBytes(`${location.origin}/e2e/fixtures/clip_10s.webm`);
      const head = new Uint8Array(await result.file.slice(0, 8).arrayBuffer());
      return { name: result.file.name, width: result.width, height: result.height, head: [...head] };
    });
    expect(thumbnail.name).toMatch(/^video-preview-\d+\.png$/);
    expect([thumbnail.width, thumbnail.height]).toEqual([64, 36]);
    // The eight-byte PNG signature, which checks the content and not just the file name.
    expect(thumbnail.head).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  describe('upload from the page', () => {
    // One record per form received by the host. A file field is stored as its name, with its byte
    // count in `size`.
    const uploads: { fields: Record<string, string>; size: number }[] = [];
    // Set by each case before its upload; the initial function sends nothing, so a request would
    // be left waiting.
    let answer: (response: ServerResponse) => void = () => {};
    let host: TestHttpServer;
    let endpoint = '';
    beforeAll(async () => {
      host = await startHttpServer({
        '/api/media.php': async (request, response) => {
          // The page and this host have different origins, so the browser may ask permission
          // first. Returning here keeps such a request from being read as a form or counted as an
          // upload.
          if (answeredPreflight(request, response)) return;
          const fields: Record<string, string> = {};
          let size = 0;
          for (const [name, value] of await readForm(request)) {
            if (typeof value === 'string') fields[name] = value;
            else {
              fields[name] = value.name;
              size = value.size;
            }
          }
          // Recorded before the answer goes out, so the entry is there by the time the page sees
          // its upload end.
          uploads.push({ fields, size });
          answer(response);
        },
      });
      endpoint = `${host.url}/api/media.php`;
    });
    afterAll(async () => {
      await host.stop();
    });

    const reply = (body: object) => (response: ServerResponse) => sendJson(response, body);
    const good = {
      apikey: 'k',
      filesize: 3_000_000,
      message: 'ok',
      status: true,
      type: 'image/jpeg',
      URL: 'https://media.example/u/x.jpg',
    };

    // The last column is null for success, or the text the error message has to contain.
    it.each([
      ['a good reply', reply(good), null],
      ['a refusal', reply({ ...good, status: false, message: 'Quota exceeded' }), 'Quota exceeded'],
    ])('reports progress with XMLHttpRequest and ends on %s', async (_name, handler, failure) => {
      answer = handler;
      // Emptied in place, because the host's handler holds this same array and both cases share
      // it.
      uploads.length = 0;
      const page = await newPage();
      const result = await page.evaluate(
        async ({ endpoint }) => {
          const { Media, setMediaConfig } = await window.importModule('/src/services/media.ts');
          // Configuration belongs to the module instance of this page, so it is set in the same
          // page as the upload and before it starts.
          setMediaConfig({ mediaUploadUrl: endpoint, mediaUploadApiKey: 'f'.repeat(64) });
          const file = new File([new Uint8Array(3_000_000)], 'picture.jpg', { type: 'image/jpeg' });
          return new Promise<{ items: unknown[]; error: string | null }>((resolve) => {
            const items: unknown[] = [];
            Media.uploadMedia(file).subscribe({
              next: (item: unknown) => items.push(item),
              // Errors resolve the promise too, so that the items received before the failure come
              // back along with the message.
              error: (error: Error) => resolve({ items, error: error.message }),
              complete: () => resolve({ items, error: null }),
            });
          });
        },
        { endpoint },
      );
      // Comparing the whole list also proves that exactly one form arrived, with every byte of the
      // file.
      expect(uploads).toEqual([
        { fields: { publicgallery: 'picture.jpg', apikey: 'f'.repeat(64), type: 'media' }, size: 3_000_000 },
      ]);
      const items = result.items as { progress: number; response?: { url: string } }[];
      const progress = items.map((item) => item.progress);
      expect(progress.length).toBeGreaterThan(0);
      // Compared with a sorted copy: repeated values such as 40, 40, 100 pass, but a step
      // backwards fails.
      expect(progress).toEqual([...progress].sort((a, b) => a - b));
      if (failure === null) {
        expect(result.error).toBeNull();
        // The response comes with the final item, and only its address is kept from the host's
        // reply.
        expect(items.at(-1)).toEqual({ progress: 100, response: { url: good.URL } });
      } else {
        expect(result.error).toMatch(/^Error uploading file: /);
        expect(result.error).toContain(failure);
        // A refusal must surface as an error alone, with no item that looks like a finished
        // upload.
        expect(items.some((item) => item.response !== undefined)).toBe(false);
      }
    });
  });
  // The clips in e2e/fixtures are 64 × 36 VP8 test patterns of 9.5 s and 10 s; hls/ holds a 4 s H.264
  // playlist of two segments (made with ffmpeg's testsrc source).
  describe('video player', () => {
    /** Opens a player holder on `url` with the `<video>` player; the page keeps its states. */
    async function startPlayer(page: Page, url: string, disposeAtOnce = false): Promise<void> {
      await page.evaluate(
        async ({ url, disposeAtOnce }) => {
          const { VideoPlayerBloc } = await window.importModule(
            '/src/blocs/video_player/video_player_bloc.ts',
          );
          const { VideoPlayerEvent } = await window.importModule(
            '/src/blocs/video_player/video_player_event.ts',
          );
          const { HtmlVideoPlayerController } = await window.importModule('/src/platform/video_player.ts');
          // biome-ignore lint/suspicious/noExplicitAny: the page's own globals for this test
          const page = window as any;
          // These globals last as long as the page. `send`, `until` and `snapshot` read them in
          // later calls, so `startPlayer` must run first.
          page.created = [];
          page.mediaEvents = [];
          page.states = [];
          page.VideoPlayerEvent = VideoPlayerEvent;
          // The factory is wrapped to keep each controller it makes. Its listeners are attached
          // before the holder receives the controller, so even the earliest play event is
          // recorded.
          page.bloc = new VideoPlayerBloc((url: string, options: unknown) => {
            const controller = new HtmlVideoPlayerController(url, options);
            for (const name of ['play', 'playing', 'ended']) {
              controller.element.addEventListener(name, () => page.mediaEvents.push(name));
            }
            document.body.append(controller.element);
            page.created.push(controller);
            return controller;
          });
          // Subscribing before the first event is added keeps the `loading` state in the recorded
          // list.
          page.bloc.subscribe((state: unknown) => page.states.push(state));
          page.bloc.add(VideoPlayerEvent.initialize(url, false));
          // Added in the same turn as `initialize`, without waiting for the video to open, so that
          // disposal overtakes loading.
          if (disposeAtOnce) page.bloc.add(VideoPlayerEvent.dispose());
        },
        { url, disposeAtOnce },
      );
    }

    // Event objects stay in the page: only the factory's name and an optional number are sent, and
    // the event is built there.
    function send(page: Page, factory: string, argument?: number): Promise<void> {
      return page.evaluate(
        ({ factory, argument }) => {
          // biome-ignore lint/suspicious/noExplicitAny: the page's own globals for this test
          const page = window as any;
          page.bloc.add(page.VideoPlayerEvent[factory](argument));
        },
        { factory, argument },
      );
    }

    /** Waits until the holder's state has every field of `expected`. */
    async function until(page: Page, expected: Record<string, unknown>): Promise<void> {
      await page.waitForFunction(
        (expected) => {
          // biome-ignore lint/suspicious/noExplicitAny: the page's own globals for this test
          const state = (window as any).bloc.state;
          // Compares with `===`, so expected values should be primitives. Fields not listed are
          // ignored, and only the current state is polled, so a state that passes quickly can be
          // missed; `snapshot` has the full list.
          return Object.entries(expected).every(([key, value]) => state[key] === value);
        },
        expected,
        { timeout: 15_000 },
      );
    }

    // Joins the holder's view (`types`, `state`) with that of the real `<video>` element, so a
    // test can tell when the two disagree.
    interface Snapshot {
      readonly types: string[];
      readonly firstOpenKeys: string[];
      readonly state: Record<string, unknown>;
      readonly loop: boolean;
      readonly muted: boolean;
      readonly hasSource: boolean;
      readonly paused: boolean;
      readonly disposed: boolean;
      readonly mediaEvents: string[];
    }

    function snapshot(page: Page): Promise<Snapshot> {
      return page.evaluate(() => {
        // biome-ignore lint/suspicious/noExplicitAny: the page's own globals for this test
        const page = window as any;
        // The controller wraps a DOM element and is of no use outside the page, so it is left out
        // of the returned state.
        const { controller: _controller, ...state } = page.bloc.state;
        // Taken from the page's own list, because it must stay reachable after the holder has let
        // go of it.
        const controller = page.created.at(-1);
        const video: HTMLVideoElement = controller.element;
        const firstOpen = page.states.find((s: { type: string }) => s.type === 'initialized');
        return {
          types: page.states.map((s: { type: string }) => s.type),
          firstOpenKeys: firstOpen === undefined ? [] : Object.keys(firstOpen),
          state,
          loop: video.loop,
          muted: video.muted,
          hasSource: video.hasAttribute('src'),
          paused: video.paused,
          disposed: controller.isDisposed,
          mediaEvents: page.mediaEvents,
        };
      });
    }

    it('a 9.5 s video opens muted, starts, loops, mutes on request, pauses and is released', async () => {
      const page = await newPage();
      await startPlayer(page, `${browser.server.url}/e2e/fixtures/clip_9_5s.webm`);
      await until(page, { type: 'initialized', isPlaying: true });
      const open = await snapshot(page);
      // Only the first two are compared, since playback adds further states whose number depends
      // on timing.
      expect(open.types.slice(0, 2)).toEqual(['loading', 'initialized']);
      // The first open state carries nothing but its type and controller; details such as the
      // duration come with later states.
      expect(open.firstOpenKeys).toEqual(['type', 'controller']);
      expect(open.state).toMatchObject({ isMuted: true, isFinished: false, aspectRatio: 64 / 36 });
      // Milliseconds, with some slack for how the container rounds 9.5 s. Staying below 10 000
      // matters: this clip loops, while the next test expects one of exactly 10 000 not to.
      expect(open.state.duration).toBeGreaterThanOrEqual(9_400);
      expect(open.state.duration).toBeLessThan(10_000);
      expect([open.loop, open.muted]).toEqual([true, true]);

      await send(page, 'muteOrUnmute');
      // `isPlaying` is part of the wait because unmuting must not stop playback.
      await until(page, { isMuted: false, isPlaying: true });
      // Read from the element, to show that the change went beyond the holder's state.
      expect((await snapshot(page)).muted).toBe(false);
      await send(page, 'muteOrUnmute');
      await until(page, { isMuted: true });

      await send(page, 'togglePlayback');
      await until(page, { isPlaying: false });
      await send(page, 'togglePlayback');
      await until(page, { isPlaying: true });
      await send(page, 'pause', 1);
      await until(page, { isPlaying: false });

      await send(page, 'dispose');
      await until(page, { type: 'uninitialized' });
      const released = await snapshot(page);
      // The element still exists here, but it has to be paused and without a `src` attribute.
      expect(released).toMatchObject({ disposed: true, hasSource: false, paused: true });
    });

    it('a 10 s video does not loop: it ends finished, and seeking to the start plays it again', async () => {
      const page = await newPage();
      await startPlayer(page, `${browser.server.url}/e2e/fixtures/clip_10s.webm`);
      await until(page, { type: 'initialized', isPlaying: true });
      const open = await snapshot(page);
      expect(open.loop).toBe(false);
      expect(open.state.duration).toBe(10_000);

      // Jumps to 400 ms before the end, so the test need not sit through the whole clip.
      await send(page, 'seekTo', 9_600);
      await until(page, { isFinished: true, isPlaying: false });
      // A looping element fires no `ended` event, so its presence confirms that the clip ran out.
      expect((await snapshot(page)).mediaEvents).toContain('ended');

      await send(page, 'seekTo', 0);
      // No `togglePlayback` is sent: seeking back from the finished state has to resume playback
      // by itself.
      await until(page, { isFinished: false, isPlaying: true });
      // A position under 5 000 shows that playback restarted near the beginning and did not stay
      // at the end.
      expect((await snapshot(page)).state.position).toBeLessThan(5_000);
    });

    it('an HLS playlist plays through hls.js and is let go of on dispose', async () => {
      const page = await newPage();
      await startPlayer(page, `${browser.server.url}/e2e/fixtures/hls/clip.m3u8`);
      await until(page, { type: 'initialized', isPlaying: true });
      const source = await page.evaluate(() => {
        // biome-ignore lint/suspicious/noExplicitAny: the page's own globals for this test
        const video: HTMLVideoElement = (window as any).created.at(-1).element;
        return video.src;
      });
      // Media Source Extensions fed by hls.js, not the playlist handed to the element.
      expect(source).toMatch(/^blob:/);
      const open = await snapshot(page);
      expect(open.loop).toBe(true);
      // Slightly under the nominal 4 000 ms, as the duration is worked out from the segments.
      expect(open.state.duration).toBeGreaterThanOrEqual(3_900);
      expect(open.state.aspectRatio).toBeCloseTo(64 / 36);
      await send(page, 'dispose');
      await until(page, { type: 'uninitialized' });
      expect(await snapshot(page)).toMatchObject({ disposed: true, hasSource: false });
    });

    it('a player disposed while loading is released once opened and never plays', async () => {
      const page = await newPage();
      await startPlayer(page, `${browser.server.url}/e2e/fixtures/clip_9_5s.webm`, true);
      await until(page, { type: 'uninitialized' });
      // Time in which a player that was wrongly kept would have started.
      await page.waitForTimeout(1_000);
      const released = await snapshot(page);
      // No `initialized` state may appear between the two, even though the video may finish
      // opening after the disposal.
      expect(released.types).toEqual(['loading', 'uninitialized']);
      // `paused` alone would miss a player that started briefly and stopped; the empty event list
      // rules that out.
      expect(released).toMatchObject({ disposed: true, hasSource: false, paused: true, mediaEvents: [] });
    });

    // The first case accepts any non-empty message, since a load failure's wording can depend on
    // the browser. The second expects a specific refusal.
    it.each([
      ['a missing file', '/e2e/fixtures/missing.webm', /./],
      ['a plain-http address elsewhere', 'http://media.example/v.webm', /not an https address/],
    ])('%s ends in the error state', async (_name, path, text) => {
      const page = await newPage();
      // Paths are completed with the test server's address; a full address is used as it stands.
      const url = path.startsWith('/') ? `${browser.server.url}${path}` : path;
      await startPlayer(page, url);
      await until(page, { type: 'error' });
      const failed = await snapshot(page);
      expect(failed.types).toEqual(['loading', 'error']);
      expect(String(failed.state.error)).toMatch(text);
      // Failure has to release the controller as well, with no `dispose` event sent. `snapshot`
      // needs a controller to read, so one must have been created in both cases.
      expect(failed.disposed).toBe(true);
    });
  });
});
