/*
 * Runs the viewer's rules as plain functions, without rendering anything. The hand-over cases feed
 * a list of pager positions to one instance and compare the log its stub players write, so both
 * the events and their order across pages are checked. The geometry cases pin the edges of the
 * drag and page height rules.
 */
import { describe, expect, it } from 'vitest';
import type { VideoPlayerBloc } from '../../blocs/video_player/video_player_bloc';
import type { VideoPlayerEvent } from '../../blocs/video_player/video_player_event';
import { PlaybackHandOver, portraitPageCap, shouldDismiss } from './media_detail_model';

/** Players that only record what they are sent, as "page:event". */
function players(count: number, log: string[], without: number[] = []) {
  // A page listed in `without` gets null but keeps its place, so the index in the array stays
  // equal to the page number written to the log.
  return Array.from({ length: count }, (_, page) =>
    without.includes(page)
      ? null
      : ({
          add: (event: VideoPlayerEvent) => log.push(`${page}:${event.type}`),
        } as unknown as VideoPlayerBloc),
  );
}

describe('PlaybackHandOver', () => {
  it.each<[string, number, number[], string[]]>([
    ['nothing while between pages 1 and 2', 1, [1.2, 1.5, 1.99], []],
    [
      'forward: once, when the position reaches the next page',
      1,
      [1.5, 2, 2],
      ['1:pause', '2:togglePlayback'],
    ],
    [
      'back: as soon as it drops below the page it started from',
      1,
      [0.99, 0.5, 0],
      ['1:pause', '0:togglePlayback'],
    ],
    [
      'there and back again',
      0,
      [1, 1.5, 0.9],
      ['0:pause', '1:togglePlayback', '1:pause', '0:togglePlayback'],
    ],
    ['a page without a player is skipped', 1, [2, 3], ['1:pause', '2:togglePlayback', '2:pause']],
  ])('%s', (_name, start, positions, expected) => {
    const log: string[] = [];
    // Four pages, of which page 3 has no player: moving from 2 to 3 still pauses page 2, and
    // nothing is toggled.
    const handOver = new PlaybackHandOver(start, players(4, log, [3]));
    for (const position of positions) handOver.onPosition(position);
    expect(log).toEqual(expected);
  });

  it('does nothing without players, and a floating position just under a page counts as that page', () => {
    const none = new PlaybackHandOver(0, undefined);
    expect(() => none.onPosition(1)).not.toThrow();
    const log: string[] = [];
    const handOver = new PlaybackHandOver(0, players(2, log));
    // 0.9999999 plus the 1e-6 tolerance is just above 1, so it floors to page 1; a bare floor
    // would stay on page 0 and log nothing.
    handOver.onPosition(0.9999999);
    expect(log).toEqual(['0:pause', '1:togglePlayback']);
  });
});

describe('the viewer geometry', () => {
  // The limit itself does not close: 40 / 800 is exactly 0.05, while 48 / 800 is 0.06. The sign of
  // the drag is ignored, and a height of 0 is refused before the division.
  it.each([
    [32, 800, false],
    [-32, 800, false],
    [40, 800, false],
    [48, 800, true],
    [-48, 800, true],
    [10, 0, false],
  ])('a drag of %d px on a %d px page closes: %s', (extent, height, closes) => {
    expect(shouldDismiss(extent, height)).toBe(closes);
  });

  // 800 - 200 gives 600; 150 - 200 would be negative and is held at 0.
  it.each([
    [400, 800, 600],
    [800, 400, null],
    [100, 150, 0],
  ])('a %d × %d screen caps a page at %s', (width, height, cap) => {
    expect(portraitPageCap(width, height)).toBe(cap);
  });
});
