/*
 * Checks what a tap on a piece of note text leads to: the media viewer, a search route, a note's
 * thread or the browser. The viewer is mocked and the router and URL launcher are replaced by
 * recording ones, so each test compares what was requested. The viewer mock shares `opened` and
 * `viewerRemoved` with the tests, which use them to read its options and to end its life by hand.
 */
import * as nip19 from 'nostr-tools/nip19';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoPlayerBloc } from '../../blocs/video_player/video_player_bloc';
import {
  bindMainNavigator,
  type NavigatorRoute,
  type NavigatorRouter,
} from '../../dialogs/overlays/main_navigator';
import type { OverlayHandle } from '../../dialogs/overlays/overlay_host';
import { TextEntity, TextEntityType } from '../../model/text_entity';
import { MemoryUrlLauncher, setUrlLauncher } from '../../platform/url_launcher';
import { SearchRoute } from '../../router/routes';
import { TextUtils } from '../../utils/text_utils';
import type { MediaDetailOpenOptions } from '../media_detail/media_detail';
import { hashtagSearchRoute, mediaOfText, openHashtag, openMediaOfText, tapEntity } from './entity_taps';

const opened: MediaDetailOpenOptions[] = [];
/**
 * Replaced each time the mocked viewer opens, so calling it ends the latest one.
 */
let viewerRemoved: () => void = () => {};

// Vitest hoists this call above the imports. The factory can still name `opened` and
// `viewerRemoved` because they are touched only when `showMediaDetail` is called, after both are
// initialised.
vi.mock('../media_detail/media_detail', () => ({
  showMediaDetail: async (options: MediaDetailOpenOptions) => {
    opened.push(options);
    const removed = new Promise<void>((resolve) => {
      viewerRemoved = resolve;
    });
    return { removed } as unknown as OverlayHandle<void>;
  },
}));

const entities = (text: string) => TextUtils.findEntities({ text });
const urlEntity = (text: string) => new TextEntity([], text, TextEntityType.url);

function fakePlayer() {
  return { close: vi.fn() } as unknown as VideoPlayerBloc & { close: ReturnType<typeof vi.fn> };
}

beforeEach(() => {
  // Emptied in place, since the mock pushes to this same array.
  opened.length = 0;
});

describe('media of a text', () => {
  const text =
    'a https://m.example/1.jpg b https://m.example/2.mp4 https://m.example/page c https://m.example/3.png';

  it('are its pictures and videos in order, trailing ones included', () => {
    expect(mediaOfText(entities(text)).map((entity) => entity.text)).toEqual([
      'https://m.example/1.jpg',
      'https://m.example/2.mp4',
      'https://m.example/3.png',
    ]);
  });

  // The result is true at once, but the viewer opens asynchronously, hence the waits. The link is
  // second of three media, giving index 1, hero tag `1-note-id` and a player in the middle slot
  // only. That player must stay open until `viewerRemoved` resolves the handle's promise.
  it('open on the tapped one, with a new player per video only, let go once the viewer has left', async () => {
    const players: ReturnType<typeof fakePlayer>[] = [];
    const made = () => {
      const player = fakePlayer();
      players.push(player);
      return player;
    };
    expect(openMediaOfText(urlEntity('https://m.example/2.mp4'), entities(text), 'note-id', made)).toBe(true);
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const options = opened[0]!;
    expect(options.initialIndex).toBe(1);
    expect(options.heroTag).toBe('1-note-id');
    expect(options.entities.map((entity) => entity.text)).toHaveLength(3);
    expect(options.videoBlocs).toEqual([null, players[0], null]);
    expect(players[0]!.close).not.toHaveBeenCalled();
    viewerRemoved();
    await vi.waitFor(() => expect(players[0]!.close).toHaveBeenCalledOnce());
  });

  it('a media link that is not among them opens nothing and makes no player', () => {
    const made = vi.fn(fakePlayer);
    expect(openMediaOfText(urlEntity('https://other.example/x.jpg'), entities(text), 'id', made)).toBe(false);
    expect(made).not.toHaveBeenCalled();
  });
});

describe('hashtags and mentions', () => {
  let calls: string[];
  // The two optional methods are left out entirely, not stubbed, when a case asks for a router
  // without them.
  const router = (currentPath: string | null, withReplace = true): NavigatorRouter => ({
    push: async (route) => {
      calls.push(`push ${typeof route === 'string' ? route : route.href}`);
    },
    pop: async () => {},
    ...(withReplace
      ? {
          popAndPush: async (route: NavigatorRoute) => {
            calls.push(`replace ${route.href}`);
          },
        }
      : {}),
    ...(currentPath === null ? {} : { currentPath: () => currentPath }),
  });

  beforeEach(() => {
    calls = [];
  });

  it('search the way the router writes the search route', () => {
    for (const query of ['#bitcoin', '#día', '#a&b=c']) {
      expect(hashtagSearchRoute(query).href).toBe(new SearchRoute({ query }).href);
    }
  });

  // These routers are built while tests are collected, before `beforeEach` sets `calls`. That
  // works because they read the variable when called, so each test records into its own array.
  it.each([
    ['on the search page', router('/search'), 'replace /search?query=%23nostr'],
    ['on another page', router('/profile/ab'), 'push /search?query=%23nostr'],
    ['with a router that cannot tell its page', router(null), 'push /search?query=%23nostr'],
    ['with a router that cannot replace', router('/search', false), 'push /search?query=%23nostr'],
  ])('%s a hashtag tap replaces or pushes as it should', (_case, next, expected) => {
    bindMainNavigator(next);
    openHashtag('#nostr');
    expect(calls).toEqual([expected]);
  });

  // The first entity is the plain text before the mention, so it is skipped. `calls` is compared
  // after both taps, which also shows that the web link pushed no route.
  it('a note mention opens its thread; a plain link goes to the browser', async () => {
    bindMainNavigator(router('/'));
    const launcher = new MemoryUrlLauncher();
    setUrlLauncher(launcher);
    const id = 'd'.repeat(64);
    const [, note] = entities(`x nostr:${nip19.noteEncode(id)}`);
    tapEntity(note!, [], 'id');
    tapEntity(urlEntity('https://example.com/a.html'), [], 'id');
    expect(calls).toEqual([`push /post-detail/${id}`]);
    await vi.waitFor(() => expect(launcher.launched).toEqual(['https://example.com/a.html']));
  });
});
