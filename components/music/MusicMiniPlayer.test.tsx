/*
 * Runs the player bar against the real music store, an in-memory audio device and a fake
 * transport, with Jest's fake clock in charge of time. A test starts a queue through the store,
 * waits with settle while the bar resolves the URL and token, moves playback with tick, then
 * checks three places: the newest memory player, the store and the drawn bar. The store and the
 * audio device are module singletons shared by all the tests, so beforeEach resets both. Reading a
 * player's source before settle would see the state before the load.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configureApiClient } from '@/client';
import type { MemoryAudio, MemoryPlayer } from '@/mobile/platform/audioMemory';
import { secureKeyStore } from '@/mobile/platform/secureStore';
import { mobileSessionStore } from '@/mobile/session/sessionStore';
import { resetSignOutStepsForTests, runSignOutSteps } from '@/mobile/session/signOut';
import { useMusicStore } from '@/stores/musicPlayer';
import { createFakeTransport, jsonReply, type FakeTransport } from '@/test/fakeTransport';
import { TEST_API_BASE_URL, TEST_CLIENT_IDENTITY } from '@/test/testClient';
import { MusicMiniPlayer } from './MusicMiniPlayer';
import type { PlayerTrack } from './playerTracks';

// Jest lifts mock factories above the imports, so the memory module is required inside. One store
// instance is made for all importers, which is why a key written here through secureKeyStore is
// seen by the session code.
jest.mock('@/mobile/platform/secureStore', () => {
  const memory = jest.requireActual('@/mobile/platform/secureStoreMemory');
  return { ...memory, secureKeyStore: memory.createMemorySecureStore() };
});

// The same pattern for sound: the component and this file get one deviceAudio, so the players the
// bar creates turn up in audio.players.
jest.mock('@/mobile/platform/audio', () => {
  const memory = jest.requireActual('@/mobile/platform/audioMemory');
  return { ...memory, deviceAudio: memory.createMemoryAudio() };
});

/**
 * The "mock" prefix is what lets a hoisted Jest factory refer to an outer variable. It is read at
 * each usePathname call, so a test changes the route by assigning it and rendering again.
 */
let mockPath = '/feed';
jest.mock('expo-router', () => ({ usePathname: () => mockPath }));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const audio: MemoryAudio = require('@/mobile/platform/audio').deviceAudio;

/**
 * Durations and failures are registered in the memory audio by URL, so this must give exactly the
 * address that the store's streamUrl builds.
 */
const audioUrl = (id: string) => `${TEST_API_BASE_URL}/api/music/tracks/${id}/audio`;

/**
 * durationMs is the entry's own figure in milliseconds; the length of the sound is set apart, in
 * seconds, with audio.setDuration. A test can therefore make the two disagree and see which one
 * wins.
 */
function track(id: string, durationMs = 4000): PlayerTrack {
  return { id, title: `Песня ${id}`, artist: `Группа ${id}`, durationMs, coverColor: '#3d4a5c', hasCoverImage: false };
}

/**
 * A promise executor runs synchronously, so resolve is already assigned when the function returns;
 * the "!" tells TypeScript that. Tests use it to decide when, and in which order, URLs arrive.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

let transport: FakeTransport;
/**
 * Taken at module load, before a test swaps streamUrl for its own. beforeEach puts it back, as the
 * replacement would otherwise live on in the shared store.
 */
const realStreamUrl = useMusicStore.getState().streamUrl;

/**
 * Waits on promises without any timer, so it finishes although the fake clock stands still. It
 * moves no playback time; tick does that.
 */
async function settle() {
  // The load waits for the URL and the token read: a few turns of the promise queue.
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/**
 * initialMetrics supplies the insets at the first render, without waiting for a native
 * measurement. The bottom inset is the one figure that the layout test varies.
 */
function renderBar(bottom = 0) {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom } }}>
      <MusicMiniPlayer />
    </SafeAreaProvider>,
  );
}

/**
 * Players are listed in order of creation, so the last is the one in use after a replacement.
 * Throwing gives a clear failure where an undefined player would fail further on.
 */
function lastPlayer(): MemoryPlayer {
  const player = audio.players.at(-1);
  if (!player) throw new Error('no player');
  return player;
}

/**
 * Advancing the clock makes the player report its status, which sets React state; act flushes
 * that, so the bar can be read straight afterwards.
 */
function tick(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(async () => {
  jest.useFakeTimers();
  mockPath = '/feed';
  resetSignOutStepsForTests();
  transport = createFakeTransport();
  configureApiClient({
    apiBaseUrl: TEST_API_BASE_URL,
    session: mobileSessionStore,
    clientIdentity: TEST_CLIENT_IDENTITY,
    fetchImpl: transport.fetch,
  });
  // The expiry lies ahead, so a plain load uses access-1 as it is. The save is awaited because the
  // load reads the token from this store.
  await mobileSessionStore.saveSession('access-1', 'refresh-1', '2030-01-01T00:00:00Z');
  // The store is stopped before the players are released, and the list is emptied last, in place,
  // so that lastPlayer cannot hand out a player from an earlier test.
  useMusicStore.setState({ streamUrl: realStreamUrl });
  useMusicStore.getState().stop();
  audio.releaseAll();
  audio.players.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('MusicMiniPlayer', () => {
  it('streams the current entry with the bearer alone and writes the progress back', async () => {
    audio.setDuration(audioUrl('a'), 2);
    renderBar();
    expect(screen.queryByTestId('music-mini-player')).toBeNull();
    act(() => useMusicStore.getState().playQueue([track('a')], 0, { sourceId: 'library' }));
    await settle();
    const player = lastPlayer();
    // Comparing the whole source, not just the token, makes the test fail if any further header is
    // sent along.
    expect(player.source).toEqual({ uri: audioUrl('a'), headers: { Authorization: 'Bearer access-1' } });
    expect(player.status().playing).toBe(true);
    expect(screen.getByText('Песня a')).toBeTruthy();
    expect(screen.getByText('Группа a')).toBeTruthy();
    expect(screen.getByText('0:00')).toBeTruthy();

    tick(1000);
    // The sound lasts 2 s while the entry claims 4000 ms, and the player's figure wins: 1000 of
    // 2000 ms fills 50%, where the entry's own duration would give 25%.
    expect(useMusicStore.getState()).toMatchObject({ positionMs: 1000, durationMs: 2000 });
    expect(screen.getByText('0:01')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('music-mini-player-progress-fill').props.style).width).toBe('50%');
    // Neither building the stream URL nor reading an unexpired token costs an API request.
    expect(transport.requests).toHaveLength(0);
  });

  it('sends no header at all without a stored token', async () => {
    await mobileSessionStore.clearSession(false);
    renderBar();
    act(() => useMusicStore.getState().playQueue([track('a')], 0));
    await settle();
    // Without a token the bar must pass the bare URI, not a header with an empty bearer.
    expect(lastPlayer().source).toEqual({ uri: audioUrl('a') });
  });

  it('refreshes an expired token once before the load and streams with the new one', async () => {
    // Only the stored expiry is moved into the past; the token pair saved in beforeEach stays, so
    // there is still a refresh token to use.
    await secureKeyStore.setItem('norvi_expires_at', '2000-01-01T00:00:00Z');
    transport.replyTo('POST /api/auth/refresh', jsonReply({ accessToken: 'access-2', refreshToken: 'refresh-2', expiresAt: '2031-01-01T00:00:00Z' }));
    renderBar();
    act(() => useMusicStore.getState().playQueue([track('a')], 0));
    await act(async () => {
      // Forty turns instead of settle's ten: the refresh request and the saving of its result add
      // further awaits before the source is set.
      for (let i = 0; i < 40; i += 1) await Promise.resolve();
    });
    expect(transport.requestsTo('POST /api/auth/refresh')).toHaveLength(1);
    expect(lastPlayer().source?.headers).toEqual({ Authorization: 'Bearer access-2' });
  });

  it('does not reload an entry started again under the same id, and resumes it', async () => {
    audio.setDuration(audioUrl('a'), 10);
    renderBar();
    act(() => useMusicStore.getState().playQueue([track('a', 10_000), track('b')], 0));
    await settle();
    const player = lastPlayer();
    // Spying after the first load means that any call counted here is a reload.
    const replace = jest.spyOn(player, 'replace');
    tick(2000);
    act(() => useMusicStore.getState().pause());
    expect(player.status().playing).toBe(false);

    // A new queue with a new source but the same track id. The load effect depends on the id
    // alone, so it does not run again, and the play effect resumes the sound at 2 s.
    act(() => useMusicStore.getState().playQueue([track('a', 10_000)], 0, { sourceId: 'search' }));
    await settle();
    expect(replace).not.toHaveBeenCalled();
    expect(player.status()).toMatchObject({ playing: true, position: 2 });
    // The store starts the entry at 0 while the player still stands at 2 s. The player's figures
    // have not changed, so nothing overwrites the 0 until the next report; 250 ms later the
    // position is 2.25 s, shown as 0:02.
    expect(screen.getByText('0:00')).toBeTruthy();
    tick(250);
    expect(screen.getByText('0:02')).toBeTruthy();
  });

  it('drops a load that is outdated by the time its URL arrives', async () => {
    const urls = new Map([
      ['a', deferred<string>()],
      ['b', deferred<string>()],
    ]);
    // Both URLs stay pending until the test resolves them, so two loads can be under way at once.
    useMusicStore.setState({ streamUrl: (id: string) => urls.get(id)!.promise });
    renderBar();
    act(() => useMusicStore.getState().playQueue([track('a'), track('b')], 0));
    act(() => useMusicStore.getState().playQueue([track('a'), track('b')], 1));
    const player = lastPlayer();
    const replace = jest.spyOn(player, 'replace');
    // The order is the hard case: the newer entry's URL comes first and the older one last.
    // Without the load's liveness check, track a would replace track b, and replace would be
    // called twice.
    urls.get('b')!.resolve(audioUrl('b'));
    await settle();
    urls.get('a')!.resolve(audioUrl('a'));
    await settle();
    expect(replace).toHaveBeenCalledTimes(1);
    expect(player.source?.uri).toBe(audioUrl('b'));
    expect(screen.getByText('Песня b')).toBeTruthy();
  });

  it('leaves a track paused that was paused while its load waited', async () => {
    const url = deferred<string>();
    useMusicStore.setState({ streamUrl: () => url.promise });
    renderBar();
    act(() => useMusicStore.getState().playQueue([track('a')], 0));
    // The pause comes before there is a source, so the load itself has to look at the store again
    // before it starts to play.
    act(() => useMusicStore.getState().pause());
    url.resolve(audioUrl('a'));
    await settle();
    expect(lastPlayer().source?.uri).toBe(audioUrl('a'));
    expect(lastPlayer().status()).toMatchObject({ isLoaded: true, playing: false });
    // A second of clock time with the position still at 0 shows that the player really stands
    // still, beyond what its flag says.
    tick(1000);
    expect(lastPlayer().status().position).toBe(0);
  });

  // The bar is hidden at /messages, with or without a trailing slash, and below it. /messagesx
  // shows that a shared text prefix is not enough.
  it.each([
    ['/messages', false],
    ['/messages/c-1', false],
    ['/messages/', false],
    ['/messagesx', true],
    ['/music', true],
    ['/feed', true],
  ])('on %p the bar is drawn: %p, and the music plays on', async (path, drawn) => {
    renderBar();
    act(() => useMusicStore.getState().playQueue([track('a')], 0));
    await settle();
    mockPath = path;
    // Assigning mockPath tells React nothing, so the tree is rendered again to read the new route.
    screen.rerender(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <MusicMiniPlayer />
      </SafeAreaProvider>,
    );
    expect(screen.queryByTestId('music-mini-player') !== null).toBe(drawn);
    // Half a second reaches the store on the hidden routes as well, because the component's
    // effects stay mounted when it draws nothing.
    tick(500);
    expect(lastPlayer().status()).toMatchObject({ playing: true, position: 0.5 });
    expect(useMusicStore.getState().positionMs).toBe(500);
  });

  // Insets of 0 and 5 both give 57, so small insets share one minimum gap; 24 gives 73, which is
  // 16 more.
  it.each([
    [0, 57],
    [5, 57],
    [24, 73],
  ])('with a bottom inset of %p sits %p above the bottom, on the tab bar', async (inset, bottom) => {
    renderBar(inset);
    act(() => useMusicStore.getState().playQueue([track('a')], 0));
    await settle();
    expect(StyleSheet.flatten(screen.getByTestId('music-mini-player').props.style)).toMatchObject({ position: 'absolute', bottom, left: 0, right: 0 });
  });

  it('moves on at the end of a track and hides at the end of a list queue', async () => {
    audio.setDuration(audioUrl('a'), 0.5);
    audio.setDuration(audioUrl('b'), 0.5);
    renderBar();
    act(() => useMusicStore.getState().playQueue([track('a'), track('b')], 0, { sourceId: 'tracks' }));
    await settle();
    // Each sound lasts 0.5 s, so this tick ends track a. The settle after it is needed because
    // track b goes through the same asynchronous load.
    tick(500);
    await settle();
    expect(useMusicStore.getState().current?.id).toBe('b');
    expect(lastPlayer().source?.uri).toBe(audioUrl('b'));
    expect(lastPlayer().status().playing).toBe(true);
    tick(500);
    await settle();
    expect(useMusicStore.getState().current).toBeNull();
    expect(screen.queryByTestId('music-mini-player')).toBeNull();
    expect(lastPlayer().status().playing).toBe(false);
  });

  it('stays on the last flow track with the play glyph when the flow has nothing more', async () => {
    audio.setDuration(audioUrl('a'), 0.25);
    renderBar();
    // The flow's loadMore answers with an empty list. Unlike the list queue in the test before,
    // which ends with no current entry, the flow keeps its last track and only stops playing.
    act(() => useMusicStore.getState().playQueue([track('a')], 0, { sourceId: 'flow', loadMore: async () => [] }));
    await settle();
    tick(250);
    await settle();
    expect(useMusicStore.getState()).toMatchObject({ playing: false, current: track('a') });
    expect(screen.getByTestId('music-mini-player')).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ name: 'play' })).toBeTruthy();
  });

  it('shows a track whose stream fails as paused', async () => {
    audio.failSource(audioUrl('gone'));
    renderBar();
    act(() => useMusicStore.getState().playQueue([track('gone')], 0));
    await settle();
    // The failed report pauses the store but leaves the entry in place, so the bar stays visible
    // with the play glyph.
    expect(useMusicStore.getState()).toMatchObject({ playing: false, current: track('gone') });
    expect(screen.UNSAFE_getByProps({ name: 'play' })).toBeTruthy();
  });

  it('seeks by a press on the progress line and restarts through prev after 3 s', async () => {
    audio.setDuration(audioUrl('a'), 8);
    renderBar();
    act(() => useMusicStore.getState().playQueue([track('a', 8000)], 0));
    await settle();
    const line = screen.getByTestId('music-mini-player-progress');
    // There is no real layout in the test, so the line is told it is 200 wide. The presses that
    // follow are measured against that width.
    fireEvent(line, 'layout', { nativeEvent: { layout: { width: 200, height: 3, x: 0, y: 0 } } });
    // 50 of 200 is a quarter of 8000 ms, so 2000 ms, which reaches the player as 2 s. The press at
    // 260 lies past the end and is held at 8 s.
    fireEvent.press(line, { nativeEvent: { locationX: 50 } });
    expect(lastPlayer().seeks).toEqual([2]);
    fireEvent.press(line, { nativeEvent: { locationX: 260 } });
    expect(lastPlayer().seeks).toEqual([2, 8]);
    fireEvent.press(line, { nativeEvent: { locationX: 0 } });
    expect(lastPlayer().seeks).toEqual([2, 8, 0]);
    // At 3.5 s prev goes back to the start of the track, which adds a fourth seek, to 0.
    tick(3500);
    fireEvent.press(screen.UNSAFE_getByProps({ name: 'play-skip-back' }));
    expect(lastPlayer().seeks).toEqual([2, 8, 0, 0]);
    // The request is used up after each seek. That is why 0 can be asked for twice in a row and
    // still reach the player both times.
    expect(useMusicStore.getState().seekRequestMs).toBeNull();
  });

  it('seeks to 0 on any press when no duration is known', async () => {
    // Sources marked as failing stay so for the whole file: this id is used nowhere else.
    audio.failSource(audioUrl('no-duration'));
    renderBar();
    // The entry's duration is 0 and the failed source reports none, so the total is 0. A press at
    // three quarters of the line must then give 0, and the fill 0% instead of NaN.
    act(() => useMusicStore.getState().playQueue([track('no-duration', 0)], 0));
    await settle();
    const line = screen.getByTestId('music-mini-player-progress');
    fireEvent(line, 'layout', { nativeEvent: { layout: { width: 200, height: 3, x: 0, y: 0 } } });
    fireEvent.press(line, { nativeEvent: { locationX: 150 } });
    expect(useMusicStore.getState().positionMs).toBe(0);
    expect(StyleSheet.flatten(screen.getByTestId('music-mini-player-progress-fill').props.style).width).toBe('0%');
  });

  it('toggles, steps on and closes from its buttons', async () => {
    audio.setDuration(audioUrl('a'), 10);
    renderBar();
    act(() => useMusicStore.getState().playQueue([track('a'), track('b')], 0));
    await settle();
    fireEvent.press(screen.getByTestId('music-mini-player-toggle'));
    expect(useMusicStore.getState().playing).toBe(false);
    expect(lastPlayer().status().playing).toBe(false);
    fireEvent.press(screen.getByTestId('music-mini-player-toggle'));
    expect(lastPlayer().status().playing).toBe(true);

    fireEvent.press(screen.UNSAFE_getByProps({ name: 'play-skip-forward' }));
    await settle();
    expect(lastPlayer().source?.uri).toBe(audioUrl('b'));

    const close = screen.getByLabelText('Скрыть плеер');
    // The role is accepted under either prop name, whichever the rendered element carries.
    expect(close.props.accessibilityRole ?? close.props.role).toBe('button');
    fireEvent.press(close);
    expect(screen.queryByTestId('music-mini-player')).toBeNull();
    expect(lastPlayer().status().playing).toBe(false);
    expect(useMusicStore.getState().queue).toEqual([]);

    // Closing empties the queue but does not switch the bar off: the next queue brings it back.
    act(() => useMusicStore.getState().playQueue([track('c')], 0));
    await settle();
    expect(screen.getByText('Песня c')).toBeTruthy();
  });

  it('takes a fresh player when the session ends while it is mounted', async () => {
    renderBar();
    const first = lastPlayer();
    // Both steps run inside one act, so the component has already rendered with its new player
    // when lastPlayer is read again.
    await act(async () => {
      audio.releaseAll();
      await runSignOutSteps('user-change');
    });
    expect(first.released).toBe(true);
    const second = lastPlayer();
    expect(second).not.toBe(first);
    act(() => useMusicStore.getState().playQueue([track('a')], 0));
    await settle();
    // The queue started afterwards must sound on the second player, which shows that the load and
    // play effects follow the change of player.
    expect(second.status().playing).toBe(true);
  });

  it('releases its player when it unmounts', () => {
    const view = renderBar();
    const player = lastPlayer();
    view.unmount();
    expect(player.released).toBe(true);
  });
});
