/*
 * Drives `VideoPlayerBloc` through openings, playback, failures and releases with a fake player in
 * place of a real video. `setup` gives the bloc a factory that keeps the players it makes and
 * records the bloc's states; `openedBloc` also finishes the first opening. A test adds an event,
 * ends a pending opening by hand, lets `settle` run the promise steps, then looks at the state,
 * the call log or `isDisposed`. An opening can be ended only after `initialize` was added, since
 * no player exists before that.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { setErrorReporter } from '../../bloc/bloc';
import {
  uninitializedVideoValue,
  type VideoPlayerController,
  type VideoPlayerOptions,
  type VideoPlayerValue,
} from '../../platform/video_player';
import { VideoPlayerBloc } from './video_player_bloc';
import { VideoPlayerEvent } from './video_player_event';
import { VideoPlayerState } from './video_player_state';

/** A player whose opening the test finishes by hand and whose calls it reads back. */
class FakePlayer implements VideoPlayerController {
  readonly calls: string[] = [];
  readonly changes$ = new Subject<VideoPlayerValue>();
  readonly changes = this.changes$.asObservable();
  readonly element = null;
  value: VideoPlayerValue = uninitializedVideoValue;
  isDisposed = false;
  #open: { resolve: () => void; reject: (error: Error) => void } | null = null;

  constructor(
    readonly url: string,
    readonly options: VideoPlayerOptions,
    readonly durationMs: number,
  ) {}

  initialize(): Promise<void> {
    this.calls.push('initialize');
    // The executor runs at once, so `#open` is set by the time `initialize` returns and a test can
    // end the opening right after adding the event.
    return new Promise((resolve, reject) => {
      this.#open = { resolve, reject };
    });
  }

  /** The video's metadata arrives. */
  opened(): void {
    // The value is filled in before the promise resolves, because the bloc reads `value.duration`
    // after its await to choose looping. Nothing goes out on `changes$`: the bloc starts listening
    // only once the opening has ended.
    this.value = { ...this.value, isInitialized: true, duration: this.durationMs, aspectRatio: 16 / 9 };
    this.#open?.resolve();
  }

  failed(message: string): void {
    this.#open?.reject(new Error(message));
  }

  change(patch: Partial<VideoPlayerValue>): void {
    // The value is replaced before it is published, so a listener that reads `value` sees what it
    // was just told. A Subject calls its listeners synchronously.
    this.value = { ...this.value, ...patch };
    this.changes$.next(this.value);
  }

  async play() {
    this.calls.push('play');
    this.change({ isPlaying: true });
  }
  async pause() {
    this.calls.push('pause');
    this.change({ isPlaying: false });
  }
  async setVolume(volume: number) {
    this.calls.push(`volume ${volume}`);
    this.change({ volume });
  }
  async setLooping(looping: boolean) {
    this.calls.push(`looping ${looping}`);
    this.change({ isLooping: looping });
  }
  async seekTo(position: number) {
    this.calls.push(`seek ${position}`);
    this.change({ position });
  }
  async dispose() {
    this.calls.push('dispose');
    this.isDisposed = true;
    // A completed Subject passes nothing on, so a change made after disposal reaches no listener.
    this.changes$.complete();
  }
}

/**
 * A zero timer fires after the queued promise steps, so chains of already settled awaits have run
 * when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(durationMs = 20_000) {
  const players: FakePlayer[] = [];
  const bloc = new VideoPlayerBloc((url, options) => {
    const player = new FakePlayer(url, options, durationMs);
    players.push(player);
    return player;
  });
  const states: VideoPlayerState[] = [];
  // The current state is not replayed to a new listener, so `states` starts with the first change
  // and not with the initial `uninitialized`.
  bloc.subscribe((state) => states.push(state));
  // `player` is a function because a second opening adds another player: it looks up the newest
  // one at the time of the call.
  return { bloc, players, states, player: () => players.at(-1) as FakePlayer };
}

async function openedBloc(durationMs = 20_000) {
  const context = setup(durationMs);
  context.bloc.add(VideoPlayerEvent.initialize('https://m.example/v.mp4', false));
  context.player().opened();
  await settle();
  return context;
}

afterEach(() => setErrorReporter(null));

describe('VideoPlayerBloc', () => {
  it('opens muted and paused, publishes the bare player first, then starts and mirrors it', async () => {
    const { bloc, player, states } = setup();
    bloc.add(VideoPlayerEvent.initialize('https://m.example/v.mp4', false));
    // No wait is needed here: `add` runs the handler synchronously up to its first await, and
    // `loading` is emitted before that.
    expect(bloc.state).toEqual(VideoPlayerState.loading());
    expect(player().options).toEqual({ mixWithOthers: true, allowBackgroundPlayback: false });
    player().opened();
    await settle();

    // The first four calls happen while the state is still `loading`; `play` comes from the
    // `togglePlayback` the bloc adds to itself afterwards. 20,000 ms is 20 whole seconds, more
    // than 9, hence `looping false`.
    expect(player().calls).toEqual(['initialize', 'volume 0', 'pause', 'looping false', 'play']);
    expect(states[0]).toEqual(VideoPlayerState.loading());
    expect(states[1]).toEqual(VideoPlayerState.initialized(player()));
    // `toEqual` treats a key holding undefined like a missing one, so the key list is what shows
    // that no mirrored field is there yet.
    expect(Object.keys(states[1] as object)).toEqual(['type', 'controller']);
    expect(bloc.state).toEqual({
      type: 'initialized',
      controller: player(),
      isBuffering: false,
      isPlaying: true,
      isMuted: true,
      isFinished: false,
      position: 0,
      duration: 20_000,
      aspectRatio: 16 / 9,
    });
  });

  // Whole seconds decide: 9,999 ms floors to 9 and loops, 10,000 ms gives 10 and does not. A
  // length of 0 floors to 0 and loops as well.
  it.each([
    [9_500, true],
    [9_999, true],
    [10_000, false],
    [0, true],
  ])('a %i ms video loops: %s', async (durationMs, loops) => {
    const { player } = await openedBloc(durationMs);
    expect(player().calls).toContain(`looping ${loops}`);
  });

  it('mute toggles between volume 0 and 1, and play/pause follows the player', async () => {
    const { bloc, player } = await openedBloc();
    bloc.add(VideoPlayerEvent.muteOrUnmute());
    await settle();
    expect(bloc.state).toMatchObject({ isMuted: false });
    bloc.add(VideoPlayerEvent.muteOrUnmute());
    await settle();
    expect(bloc.state).toMatchObject({ isMuted: true });

    bloc.add(VideoPlayerEvent.togglePlayback());
    await settle();
    expect(bloc.state).toMatchObject({ isPlaying: false });
    // The player is paused at this point, so the `play` after the seek shows that seeking also
    // restarts a paused video.
    bloc.add(VideoPlayerEvent.seekTo(0));
    await settle();
    expect(player().calls.slice(-2)).toEqual(['seek 0', 'play']);
    expect(bloc.state).toMatchObject({ isPlaying: true });
    bloc.add(VideoPlayerEvent.pause(true));
    await settle();
    expect(bloc.state).toMatchObject({ isPlaying: false });
  });

  // The end counts as reached when the position is at least the duration, so one millisecond less
  // is not finished. Duration 0 is handled first, or any position would pass.
  it.each([
    [20_000, 20_000, true],
    [20_000, 19_999, false],
    // A stream reports no length: never finished.
    [0, 5_000, false],
  ])('with duration %i at %i the video is finished: %s', async (duration, position, finished) => {
    const { bloc, player } = await openedBloc();
    player().change({ duration, position });
    expect(bloc.state).toMatchObject({ isFinished: finished });
  });

  it('a player that reports itself closed gives the uninitialized state', async () => {
    const { bloc, player } = await openedBloc();
    player().change({ isInitialized: false });
    expect(bloc.state).toEqual(VideoPlayerState.uninitialized());
  });

  // The state is already `uninitialized` here, but the bloc still holds the controller. A release
  // that went by `initialized` alone would leave the player running in all three cases.
  it.each([
    ['closing the holder', (bloc: VideoPlayerBloc) => bloc.close()],
    ['a dispose', (bloc: VideoPlayerBloc) => bloc.add(VideoPlayerEvent.dispose())],
    [
      'another opening',
      (bloc: VideoPlayerBloc) => bloc.add(VideoPlayerEvent.initialize('https://m.example/b.mp4', false)),
    ],
  ])('a player that reported itself closed is still released by %s', async (_, release) => {
    const { bloc, players } = await openedBloc();
    players[0]!.change({ isInitialized: false });
    release(bloc);
    await settle();
    expect(players[0]!.isDisposed).toBe(true);
  });

  it('events other than initialize before opening change nothing', async () => {
    const { bloc, states, players } = setup();
    for (const event of [
      VideoPlayerEvent.togglePlayback(),
      VideoPlayerEvent.muteOrUnmute(),
      VideoPlayerEvent.seekTo(0),
      VideoPlayerEvent.pause(true),
      VideoPlayerEvent.dispose(),
    ]) {
      bloc.add(event);
    }
    await settle();
    expect(states).toEqual([]);
    expect(players).toEqual([]);
  });

  it('dispose stops listening, releases the player and goes back to uninitialized', async () => {
    const { bloc, player } = await openedBloc();
    bloc.add(VideoPlayerEvent.dispose());
    await settle();
    expect(player().isDisposed).toBe(true);
    expect(bloc.state).toEqual(VideoPlayerState.uninitialized());
    bloc.add(VideoPlayerEvent.togglePlayback());
    await settle();
    // The log still ends in `dispose`, so the toggle did not reach the released player.
    expect(player().calls.at(-1)).toBe('dispose');
  });

  it('a dispose while opening releases the player when the opening ends; it never plays', async () => {
    const { bloc, player, states } = setup();
    bloc.add(VideoPlayerEvent.initialize('https://m.example/v.mp4', false));
    bloc.add(VideoPlayerEvent.dispose());
    // During `loading` a dispose merely drops the bloc's reference; the opening's own run finds it
    // is no longer current and does the release.
    expect(player().isDisposed).toBe(false);
    player().opened();
    await settle();
    expect(player().isDisposed).toBe(true);
    expect(player().calls).not.toContain('play');
    expect(states.map((state) => state.type)).toEqual(['loading', 'uninitialized']);
  });

  it('a failed opening ends in error with its text and releases the player', async () => {
    const { bloc, player } = setup();
    bloc.add(VideoPlayerEvent.initialize('https://m.example/v.mp4', false));
    player().failed('network error');
    await settle();
    // The state carries the bare message of the Error, without its class name.
    expect(bloc.state).toEqual(VideoPlayerState.error('network error'));
    expect(VideoPlayerState.textForm(bloc.state)).toBe('VideoPlayerState.error(error: network error)');
    expect(player().isDisposed).toBe(true);
  });

  it('a second opening releases the first player; closing the holder releases the current one', async () => {
    const { bloc, players, player } = await openedBloc();
    bloc.add(VideoPlayerEvent.initialize('https://m.example/other.mp4', false));
    // True without a `settle`, because the bloc calls the old player's `dispose` before it creates
    // the next one.
    expect(players[0]?.isDisposed).toBe(true);
    player().opened();
    await settle();
    expect(bloc.state).toMatchObject({ type: 'initialized', controller: players[1] });
    // Changes of the released player no longer count.
    players[0]?.change({ isInitialized: false });
    expect(bloc.state.type).toBe('initialized');

    bloc.close();
    await settle();
    expect(players[1]?.isDisposed).toBe(true);
  });

  it('closing while opening releases the player once the opening ends', async () => {
    const { bloc, player } = setup();
    bloc.add(VideoPlayerEvent.initialize('https://m.example/v.mp4', false));
    // `close` leaves a player that is still opening alone and clears the reference, which makes
    // the opening's run release it below.
    bloc.close();
    player().opened();
    await settle();
    expect(player().isDisposed).toBe(true);
    expect(player().calls).not.toContain('play');
  });

  it('text forms name the factory and the fields', () => {
    expect(VideoPlayerEvent.textForm(VideoPlayerEvent.initialize('https://m.example/v.mp4'))).toBe(
      'VideoPlayerEvent.initialize(imageUrl: https://m.example/v.mp4, looping: false)',
    );
    expect(VideoPlayerState.textForm(VideoPlayerState.loading())).toBe('VideoPlayerState.loading()');
  });
});
