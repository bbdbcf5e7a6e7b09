/*
 * Mounts the artist and playlist detail screens against a fake transport and checks what they
 * draw, request, play and navigate to. A typical test sets the route params, registers replies by
 * method and path, shows the screen and then reads the screen, the recorded requests, the player
 * store or the router mock. The params, client, cache and alerts are shared variables renewed
 * before each test, so they must be set up before the screen is shown. Deferred replies hold a
 * request open to observe the state in between.
 */
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { apiGetMusicPlaylists } from '@/client';
import { createMemoryAlerts, installAlertPresenter, type MemoryAlerts } from '@/mobile/platform/alertsMemory';
import { musicKeys } from '@/mobile/queryKeys';
import { useMusicStore } from '@/stores/musicPlayer';
import { deferredReply, emptyReply, jsonReply } from '@/test/fakeTransport';
import { withInsets } from '@/test/renderWithInsets';
import { setupTestClient, type TestClient } from '@/test/testClient';
import { MusicArtistScreen } from './MusicArtistScreen';
import { MusicPlaylistScreen } from './MusicPlaylistScreen';

/**
 * Tests assign this before showing a screen. The mocked hook reads it at call time, so the new
 * object is seen without mocking again.
 */
let mockParams: Record<string, string | string[] | undefined> = {};
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
// Jest lifts this call above the imports and lets the factory refer to outer variables only when
// their names start with "mock". Both are read inside functions, after they have been initialised.
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
  usePathname: () => '/music',
}));

const ARTIST = 'a0f1c2d3-0000-4000-8000-000000000001';
const PLAYLIST = 'p0f1c2d3-0000-4000-8000-000000000002';

/**
 * Gives a track as the server sends it. The title follows from the id unless one is passed, so
 * rows stay distinguishable.
 */
function trackJson(trackUuid: string, title = `Песня ${trackUuid}`) {
  return {
    trackUuid,
    title,
    artistDisplay: 'Северный ветер',
    durationMs: 61_000,
    coverColorId: 'slate',
    scope: 'platform',
  };
}

/**
 * Numbers the ids from 1: tracksOf(3) gives t1, t2 and t3. The track at index 39 is therefore t40,
 * which the queue checks rely on.
 */
const tracksOf = (count: number, prefix = 't') =>
  Array.from({ length: count }, (_, i) => trackJson(`${prefix}${i + 1}`));

/**
 * The default count of 60 is larger than a page of 40, so a test can tell the artist's own total
 * from the number of loaded tracks.
 */
function artistJson(tracksCount = 60) {
  return { artistUuid: ARTIST, displayName: 'Северный ветер', tracksCount, hasCoverImage: false };
}

/**
 * The track count follows the list unless given, so a test can make the two disagree. Passing
 * canDelete as false also turns the kind to "system". An empty title is kept as it is, because
 * only a missing one gets the default.
 */
function playlistJson(options: { canDelete?: boolean; tracks?: unknown[]; trackCount?: number; title?: string } = {}) {
  const tracks = options.tracks ?? tracksOf(3);
  return {
    id: PLAYLIST,
    title: options.title ?? 'Для прогулок',
    trackCount: options.trackCount ?? tracks.length,
    kind: options.canDelete === false ? 'system' : 'user',
    variant: 'custom',
    canDelete: options.canDelete ?? true,
    coverColorId: 'wine',
    tracks,
  };
}

let client: TestClient;
let queryClient: QueryClient;
let alerts: MemoryAlerts;
let undoAlerts: () => void;

/**
 * Reads the query client when called, so each test mounts under the one its own setup made.
 */
function show(ui: React.ReactElement) {
  return render(withInsets(<QueryClientProvider client={queryClient}>{ui}</QueryClientProvider>));
}

async function flush() {
  await act(async () => {
    // Ten microtask turns let a chain of awaited steps run on without real time passing. Tests use
    // this before checking that something did not happen, since an immediate check could pass
    // merely by being early.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/** Lets the list finish the layout passes it schedules after its first draw. */
async function settleLists() {
  // A zero timeout waits for a timer turn, which promise turns alone do not reach. Running it
  // within act applies the resulting state updates before the test ends.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Icons carry no text to search for, so they are found by component type and then by glyph name.
 */
const glyphs = (name: string) => screen.UNSAFE_queryAllByType(Ionicons).filter((node) => node.props.name === name);
/**
 * Looks the button up afresh at each use, so its props are those of the latest render.
 */
const listen = () => screen.getByTestId('music-listen-button');

beforeEach(() => {
  client = setupTestClient();
  // Without retries a failed reply reaches the screen at once instead of after React Query's
  // delays. An infinite gcTime starts no collection timer that could outlive the test; the cache
  // is cleared by hand afterwards.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  alerts = createMemoryAlerts();
  undoAlerts = installAlertPresenter(alerts.showAlert);
  // The player store is a module-level singleton, so a track started by one test would otherwise
  // still be current in the next.
  useMusicStore.getState().stop();
  mockParams = {};
  jest.clearAllMocks();
  // Clearing mocks erases the recorded calls but keeps return values, so the default answer is set
  // again in case a test changed it.
  mockRouter.canGoBack.mockReturnValue(true);
});

// Runs after the settling hook of the inner blocks, so the lists finish their work before the
// cache is emptied.
afterEach(() => {
  undoAlerts();
  queryClient.clear();
});

describe('MusicArtistScreen', () => {
  afterEach(settleLists);

  // Registers both replies the screen needs. A ready Response is passed through, which is how
  // tests give an error status; other values are wrapped as JSON. The default is the first 40 of
  // 60 tracks.
  function replyArtist(
    artist: unknown = artistJson(),
    tracks: unknown = { tracks: tracksOf(40), totalCount: 60, page: 1, pageSize: 40 },
  ) {
    client.transport.replyTo(
      `GET /api/music/artists/${ARTIST}`,
      artist instanceof Response ? artist : jsonReply(artist),
    );
    client.transport.replyTo(
      `GET /api/music/artists/${ARTIST}/tracks`,
      tracks instanceof Response ? tracks : jsonReply(tracks),
    );
  }

  it('shows a spinner until both loads end, then the artist with the count of all its tracks', async () => {
    mockParams = { artistUuid: ARTIST };
    // Only the tracks are held back, so the artist arrives first and the half-loaded state can be
    // seen.
    const tracks = deferredReply();
    client.transport.replyTo(`GET /api/music/artists/${ARTIST}`, jsonReply(artistJson()));
    client.transport.replyTo(`GET /api/music/artists/${ARTIST}/tracks`, tracks.reply);
    show(<MusicArtistScreen />);
    expect(screen.getByTestId('music-detail-loading')).toBeTruthy();
    // The artist is in, the tracks are not: the header has its name, the body still waits.
    await screen.findByRole('header', { name: 'Северный ветер' });
    expect(screen.getByTestId('music-detail-loading')).toBeTruthy();
    await act(async () => tracks.resolve(jsonReply({ tracks: tracksOf(40), totalCount: 60, page: 1, pageSize: 40 })));
    await screen.findByText('Треки исполнителя');
    expect(screen.queryByTestId('music-detail-loading')).toBeNull();
    // The number is 60 from the artist record, not 40 from the page, and it appears twice: under
    // the header title and in the hero.
    expect(screen.getAllByText('60 треков')).toHaveLength(2);
    // A lower bound, because track rows may repeat the same name as their artist text, and how
    // many rows are drawn is up to the list.
    expect(screen.getAllByText('Северный ветер').length).toBeGreaterThanOrEqual(2);
    expect(glyphs('person')).toHaveLength(1);
    // One entry proves that the remaining 20 tracks are not requested.
    expect(client.transport.requestsTo(/tracks/).map((r) => r.path)).toEqual([
      `/api/music/artists/${ARTIST}/tracks?page=1&pageSize=40`,
    ]);
  });

  it("plays the first page from its first track, or from a pressed row, under the artist's source", async () => {
    mockParams = { artistUuid: ARTIST };
    // A server that ignores the page size still gives a queue of one page.
    replyArtist(artistJson(60), { tracks: tracksOf(45), totalCount: 60 });
    show(<MusicArtistScreen />);
    await screen.findByText('Треки исполнителя');
    fireEvent.press(listen());
    let s = useMusicStore.getState();
    // Of the 45 tracks sent, the first 40 are queued. The last one is t40, so t41 to t45 were cut
    // from the end.
    expect(s.queue).toHaveLength(40);
    expect(s.queue[39].id).toBe('t40');
    // A null loadMore means the queue ends with this page, although the artist counts 60 tracks.
    expect(s).toMatchObject({
      currentIndex: 0,
      playing: true,
      sourceId: `artist:${ARTIST}`,
      loadMore: null,
      current: { id: 't1' },
    });
    // Pressing a row moves to its place in the same list: t3 is at index 2, with the tracks before
    // it still in the queue.
    fireEvent.press(screen.getByTestId('music-track-row-t3'));
    s = useMusicStore.getState();
    expect(s).toMatchObject({ currentIndex: 2, sourceId: `artist:${ARTIST}`, current: { id: 't3' } });
    expect(s.queue).toHaveLength(40);
  });

  it('writes a count of one like any other', async () => {
    mockParams = { artistUuid: ARTIST };
    replyArtist(artistJson(1), { tracks: tracksOf(1) });
    show(<MusicArtistScreen />);
    await screen.findByText('Треки исполнителя');
    // The noun keeps one form for each number, so 1 is written with the same word as 5 or 60.
    expect(screen.getAllByText('1 треков')).toHaveLength(2);
  });

  it('keeps the hero with a disabled listen button and an empty list when only the tracks fail', async () => {
    mockParams = { artistUuid: ARTIST };
    // The artist reply succeeds and only the track request gets a 500, so the screen has a name
    // and a count but no rows.
    replyArtist(artistJson(5), jsonReply({ error: 'Сбой' }, 500));
    show(<MusicArtistScreen />);
    await screen.findByText('Треков пока нет.');
    // The count still says 5, since it comes from the artist record and does not depend on the
    // failed page.
    expect(screen.getAllByText('5 треков')).toHaveLength(2);
    expect(screen.queryByText('Треки исполнителя')).toBeNull();
    expect(listen().props.accessibilityState).toMatchObject({ disabled: true });
    expect(StyleSheet.flatten(listen().props.style).opacity).toBeLessThan(1);
    // The press must have no effect. The store was stopped in the setup, so a null current track
    // shows that nothing started.
    fireEvent.press(listen());
    expect(useMusicStore.getState().current).toBeNull();
  });

  // Covers a refused request and a successful reply without the id. The replies are functions, so
  // each Response is built inside the test that uses it.
  it.each([
    ['fails', () => jsonReply({ error: 'Исполнитель не найден.' }, 404)],
    ['has no artist id', () => jsonReply({ displayName: 'Без id' })],
  ])('shows its failure line under the fallback title when the artist %s', async (_name, reply) => {
    mockParams = { artistUuid: ARTIST };
    replyArtist(reply(), { tracks: tracksOf(2) });
    show(<MusicArtistScreen />);
    // The screen shows its own fixed line for both cases, not the text from the server's 404 body.
    await screen.findByText('Не удалось загрузить исполнителя.');
    expect(screen.getByRole('header', { name: 'Исполнитель' })).toBeTruthy();
    expect(screen.queryByTestId('music-listen-button')).toBeNull();
  });

  // A missing param, an empty one and an array holding an empty string must all count as no id.
  it.each([[{}], [{ artistUuid: '' }], [{ artistUuid: [''] }]])(
    'asks nothing and fails at once with %j',
    async (params) => {
      mockParams = params;
      show(<MusicArtistScreen />);
      // Checked without waiting: the failure line belongs to the first render and no spinner comes
      // before it.
      expect(screen.getByText('Не удалось загрузить исполнителя.')).toBeTruthy();
      // Gives a stray request time to show up before the list of requests is checked.
      await flush();
      expect(client.transport.requests).toHaveLength(0);
    },
  );
});

describe('MusicPlaylistScreen', () => {
  afterEach(settleLists);

  it('shows a spinner without a delete button, then the playlist with its cover, count and tracks', async () => {
    mockParams = { playlistId: PLAYLIST };
    const reply = deferredReply();
    client.transport.replyTo(`GET /api/music/playlists/${PLAYLIST}`, reply.reply);
    show(<MusicPlaylistScreen />);
    expect(screen.getByTestId('music-detail-loading')).toBeTruthy();
    // The fallback title fills the header until the playlist's own title arrives.
    expect(screen.getByRole('header', { name: 'Плейлист' })).toBeTruthy();
    expect(screen.queryByTestId('music-playlist-delete')).toBeNull();
    // The server's count stands even when the list is shorter.
    await act(async () => reply.resolve(jsonReply(playlistJson({ trackCount: 5 }))));
    await screen.findByText('Треки');
    expect(screen.getByRole('header', { name: 'Для прогулок' })).toBeTruthy();
    // The default list has 3 tracks while the reply says 5, so this text can only come from the
    // server's count. It is drawn in the header and in the hero.
    expect(screen.getAllByText('5 треков')).toHaveLength(2);
    // The reply names its cover colour "wine"; the art must receive the resolved colour and not
    // that id.
    expect(StyleSheet.flatten(screen.getByTestId('music-playlist-art').props.style).backgroundColor).toBe('#5a3540');
    const remove = screen.getByTestId('music-playlist-delete');
    expect(remove.props.accessibilityLabel).toBeUndefined();
    expect(glyphs('trash-outline')).toHaveLength(1);
  });

  it("plays from the first track, and from the third row, under the playlist's source", async () => {
    mockParams = { playlistId: PLAYLIST };
    client.transport.replyTo(`GET /api/music/playlists/${PLAYLIST}`, jsonReply(playlistJson({ tracks: tracksOf(4) })));
    show(<MusicPlaylistScreen />);
    await screen.findByText('Треки');
    fireEvent.press(listen());
    expect(useMusicStore.getState()).toMatchObject({
      currentIndex: 0,
      sourceId: `playlist:${PLAYLIST}`,
      current: { id: 't1' },
    });
    fireEvent.press(screen.getByTestId('music-track-row-t3'));
    const s = useMusicStore.getState();
    expect(s).toMatchObject({
      currentIndex: 2,
      sourceId: `playlist:${PLAYLIST}`,
      current: { id: 't3' },
      loadMore: null,
    });
    // The whole list is queued in its order and only the index moves, so t1 and t2 remain
    // available before the pressed row.
    expect(s.queue.map((t) => t.id)).toEqual(['t1', 't2', 't3', 't4']);
  });

  // One reply sets three edge cases at once: no right to delete, no tracks, and an empty title,
  // which falls back to the screen's default header.
  it('has no delete button for a playlist that cannot be deleted, and an empty one cannot be played', async () => {
    mockParams = { playlistId: PLAYLIST };
    client.transport.replyTo(
      `GET /api/music/playlists/${PLAYLIST}`,
      jsonReply(playlistJson({ canDelete: false, tracks: [], title: '' })),
    );
    show(<MusicPlaylistScreen />);
    await screen.findByText('Треков пока нет.');
    expect(screen.getByRole('header', { name: 'Плейлист' })).toBeTruthy();
    expect(screen.getAllByText('0 треков')).toHaveLength(2);
    expect(screen.queryByTestId('music-playlist-delete')).toBeNull();
    expect(listen().props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('asks before deleting; "Отмена" sends nothing and stays', async () => {
    mockParams = { playlistId: PLAYLIST };
    client.transport.replyTo(`GET /api/music/playlists/${PLAYLIST}`, jsonReply(playlistJson()));
    show(<MusicPlaylistScreen />);
    fireEvent.press(await screen.findByTestId('music-playlist-delete'));
    // Compares the full list of calls, so it also proves that exactly one dialog opened. The
    // message quotes the loaded playlist's title.
    expect(alerts.calls).toEqual([
      {
        title: 'Удалить плейлист',
        message: 'Удалить «Для прогулок»?',
        buttons: [
          { text: 'Отмена', style: 'cancel' },
          { text: 'Удалить', style: 'destructive' },
        ],
      },
    ]);
    await act(async () => alerts.press('Отмена'));
    await flush();
    // The path pattern also matches the GET that loaded the screen, so the method filter is what
    // singles out deletions.
    expect(client.transport.requestsTo(/DELETE|playlists/).filter((r) => r.method === 'DELETE')).toHaveLength(0);
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(screen.getByText('Треки')).toBeTruthy();
  });

  it('deletes, waits for the playlists to load again, then goes back', async () => {
    mockParams = { playlistId: PLAYLIST };
    client.transport.replyTo(`GET /api/music/playlists/${PLAYLIST}`, jsonReply(playlistJson()));
    client.transport.replyTo(`DELETE /api/music/playlists/${PLAYLIST}`, emptyReply());
    // Two replies are queued for the same path: the first serves the carousel's initial load, the
    // second stays open to hold the reload after the deletion.
    const first = jsonReply({ playlists: [{ id: PLAYLIST, title: 'Для прогулок' }] });
    const again = deferredReply();
    client.transport.replyTo('GET /api/music/playlists', first, again.reply);
    // The main screen under it, holding the playlists carousel's data.
    function Carousel() {
      // Invalidating a query refetches it by default only while something observes it. Without
      // this mounted observer there would be no second GET to wait for.
      useQuery({ queryKey: musicKeys.playlists, queryFn: () => apiGetMusicPlaylists() });
      return null;
    }
    show(
      <>
        <Carousel />
        <MusicPlaylistScreen />
      </>,
    );
    fireEvent.press(await screen.findByTestId('music-playlist-delete'));
    await act(async () => alerts.press('Удалить'));
    // The second request shows that the deletion has finished and the reload has begun.
    await waitFor(() => expect(client.transport.requestsTo('GET /api/music/playlists')).toHaveLength(2));
    expect(client.transport.requestsTo(`DELETE /api/music/playlists/${PLAYLIST}`)).toHaveLength(1);
    await flush();
    // The reload is still unanswered here, so going back must not have happened yet. Leaving
    // earlier could show the deleted playlist in the list below.
    expect(mockRouter.back).not.toHaveBeenCalled();
    await act(async () => again.resolve(jsonReply({ playlists: [] })));
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));
    // The cache holds the bare list, not the object wrapping it in the reply.
    expect(queryClient.getQueryData(musicKeys.playlists)).toEqual([]);
    // The deleted playlist's own entry stays until the cache drops it.
    expect(queryClient.getQueryData(musicKeys.playlist(PLAYLIST))).toMatchObject({ id: PLAYLIST });
  });

  // The first case has an error text from the server, which is shown as it is. The second fails
  // with an empty message, so there is nothing to show but the screen's own line.
  it.each([
    [
      "the server's text",
      jsonReply({ error: 'Системный плейлист нельзя удалить.' }, 403),
      'Системный плейлист нельзя удалить.',
    ],
    ['the fallback without one', new Error(''), 'Не удалось удалить плейлист.'],
  ])('reports a failed deletion with %s and stays', async (_name, reply, text) => {
    mockParams = { playlistId: PLAYLIST };
    client.transport.replyTo(`GET /api/music/playlists/${PLAYLIST}`, jsonReply(playlistJson()));
    client.transport.replyTo(`DELETE /api/music/playlists/${PLAYLIST}`, reply);
    // Seeds an entry whose state can be inspected later. Without it there would be no query state,
    // and the check for false would get undefined.
    queryClient.setQueryData(musicKeys.playlists, []);
    show(<MusicPlaylistScreen />);
    fireEvent.press(await screen.findByTestId('music-playlist-delete'));
    await act(async () => alerts.press('Удалить'));
    // The first recorded call is the confirmation dialog, so the failure notice is the one at
    // index 1.
    await waitFor(() => expect(alerts.calls[1]).toMatchObject({ title: 'Плейлист', message: text }));
    expect(mockRouter.back).not.toHaveBeenCalled();
    // A failed deletion changed nothing on the server, so the cached playlists must not be marked
    // stale.
    expect(queryClient.getQueryState(musicKeys.playlists)?.isInvalidated).toBe(false);
    expect(screen.getByRole('header', { name: 'Для прогулок' })).toBeTruthy();
    // The button works again for another try.
    expect(screen.getByTestId('music-playlist-delete').props.accessibilityState?.disabled).toBeFalsy();
  });

  // Holds the DELETE open and presses the button again in the meantime.
  it('ignores a second delete while one runs', async () => {
    mockParams = { playlistId: PLAYLIST };
    const deletion = deferredReply();
    client.transport.replyTo(`GET /api/music/playlists/${PLAYLIST}`, jsonReply(playlistJson()));
    client.transport.replyTo(`DELETE /api/music/playlists/${PLAYLIST}`, deletion.reply);
    show(<MusicPlaylistScreen />);
    fireEvent.press(await screen.findByTestId('music-playlist-delete'));
    await act(async () => alerts.press('Удалить'));
    // Waits until the request is really under way; a press before that would not test the running
    // state.
    await deletion.requested;
    fireEvent.press(screen.getByTestId('music-playlist-delete'));
    // Still one call: the second press opens no new confirmation, so no second deletion can follow
    // from it.
    expect(alerts.calls).toHaveLength(1);
    await act(async () => deletion.resolve(emptyReply()));
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));
    expect(client.transport.requestsTo(`DELETE /api/music/playlists/${PLAYLIST}`)).toHaveLength(1);
  });

  it('shows its failure line under the fallback title when the playlist fails', async () => {
    mockParams = { playlistId: PLAYLIST };
    // As with the artist, the server's 404 text is not shown; the screen uses its fixed line and
    // offers no delete button.
    client.transport.replyTo(`GET /api/music/playlists/${PLAYLIST}`, jsonReply({ error: 'Плейлист не найден.' }, 404));
    show(<MusicPlaylistScreen />);
    await screen.findByText('Не удалось загрузить плейлист.');
    expect(screen.getByRole('header', { name: 'Плейлист' })).toBeTruthy();
    expect(screen.queryByTestId('music-playlist-delete')).toBeNull();
  });

  // An absent id and an empty one are treated alike: the failure line comes with the first render
  // and nothing is requested.
  it.each([[{}], [{ playlistId: '' }]])('asks nothing and fails at once with %j', async (params) => {
    mockParams = params;
    show(<MusicPlaylistScreen />);
    expect(screen.getByText('Не удалось загрузить плейлист.')).toBeTruthy();
    await flush();
    expect(client.transport.requests).toHaveLength(0);
  });
});
