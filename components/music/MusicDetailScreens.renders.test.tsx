// How often the track rows of the detail screens are drawn when one track changes: a new playing
// track, or a reload in which one record differs.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { musicKeys } from '@/mobile/queryKeys';
import { useMusicStore } from '@/stores/musicPlayer';
import { jsonReply } from '@/test/fakeTransport';
import { withInsets } from '@/test/renderWithInsets';
import { setupTestClient, type TestClient } from '@/test/testClient';
import { MusicArtistScreen } from './MusicArtistScreen';
import { MusicGenreScreen } from './MusicGenreScreen';
import { MusicPlaylistScreen } from './MusicPlaylistScreen';

/**
 * Commit counts by track id. The mocked row below fills this map. Jest lifts jest.mock above the
 * imports and lets its factory refer to outer variables only when their names start with "mock",
 * so the prefix must stay.
 */
const mockRenders = new Map<string, number>();

// Only MusicTrackRow is swapped, and the module's other exports stay real. The actual row is still
// drawn inside the wrapper, so test ids, presses and marks behave as usual.
jest.mock('./MusicTrackRow', () => {
  const React = jest.requireActual('react');
  const actual = jest.requireActual('./MusicTrackRow');
  // React passes the Profiler's id as the first argument of onRender, so one call adds one commit
  // to that track's count.
  const count = (id: string) => mockRenders.set(id, (mockRenders.get(id) ?? 0) + 1);
  // The memo compares props shallowly, so a parent redraw with the same props leaves the count
  // alone, while a new track object or a new callback raises it. The Profiler also reports updates
  // that start inside the row, such as its own state.
  const Counted = React.memo(function CountedTrackRow(props: { track: { id: string } }) {
    return (
      <React.Profiler id={props.track.id} onRender={count}>
        <actual.MusicTrackRow {...props} />
      </React.Profiler>
    );
  });
  return { ...actual, MusicTrackRow: Counted };
});

/**
 * Each test sets this before it renders. The mocked hook reads it at call time, so the value in
 * place at that moment is the one the screen gets.
 */
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  // Each call gives a new router object, so a row callback that depended on the router's identity
  // would change on each draw and show up in the counts.
  useRouter: () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true }),
  useLocalSearchParams: () => mockParams,
  usePathname: () => '/music',
}));

/**
 * An undefined title also takes the default, so callers can pass an optional title straight
 * through.
 */
function trackJson(trackUuid: string, title = `Песня ${trackUuid}`) {
  return {
    trackUuid,
    title,
    artistDisplay: 'Ночные огни',
    durationMs: 90_000,
    coverColorId: 'dusk',
    scope: 'platform',
  };
}

const ids = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);

let client: TestClient;
let queryClient: QueryClient;

function show(ui: ReactElement) {
  return render(withInsets(<QueryClientProvider client={queryClient}>{ui}</QueryClientProvider>));
}

/**
 * Waits 50 ms of real time inside act, so that delayed list work and store updates are committed
 * before the counts are read or cleared.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

/** The rows drawn since the last clear, by track id. */
function redrawn(): string[] {
  // Sorted, so that the comparisons don't depend on the order in which the rows were committed.
  return [...mockRenders.keys()].sort();
}

beforeEach(() => {
  client = setupTestClient();
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  // The player store outlives a single test, so a track left playing would mark a row in the next
  // one.
  useMusicStore.getState().stop();
  mockRenders.clear();
});

afterEach(async () => {
  await settle();
  queryClient.clear();
});

type Case = {
  name: string;
  params: Record<string, string>;
  screen: () => ReactElement;
  key: readonly unknown[];
  /** Scripts one reply of the screen's loads, with the tracks of these ids (and titles). */
  reply: (tracks: { id: string; title?: string }[]) => void;
  ids: string[];
};

const PLAYLIST = 'pl-1';
const ARTIST = 'ar-1';

/**
 * The table is built once at load, but the client is new for each test. That is why replies and
 * screens are functions, run only inside a test.
 */
const cases: Case[] = [
  {
    name: 'playlist',
    params: { playlistId: PLAYLIST },
    screen: () => <MusicPlaylistScreen />,
    key: musicKeys.playlist(PLAYLIST),
    ids: ids('p', 8),
    reply: (tracks) =>
      client.transport.replyTo(
        `GET /api/music/playlists/${PLAYLIST}`,
        jsonReply({
          id: PLAYLIST,
          title: 'Вечер',
          trackCount: tracks.length,
          canDelete: true,
          kind: 'user',
          tracks: tracks.map((t) => trackJson(t.id, t.title)),
        }),
      ),
  },
  {
    name: 'artist',
    params: { artistUuid: ARTIST },
    screen: () => <MusicArtistScreen />,
    key: musicKeys.artistTracks(ARTIST, 1),
    ids: ids('a', 8),
    reply: (tracks) => {
      client.transport.replyTo(
        `GET /api/music/artists/${ARTIST}`,
        jsonReply({ artistUuid: ARTIST, displayName: 'Ночные огни', tracksCount: 8 }),
      );
      client.transport.replyTo(
        `GET /api/music/artists/${ARTIST}/tracks`,
        jsonReply({ tracks: tracks.map((t) => trackJson(t.id, t.title)) }),
      );
    },
  },
  {
    name: 'genre',
    params: { genreId: 'rock' },
    screen: () => <MusicGenreScreen />,
    key: musicKeys.genre('rock'),
    ids: ids('g', 8),
    // Splits the ids over two collections, g1 to g4 and g5 to g8. The presses on g3 and g6 below
    // therefore move playback from one collection to the other.
    reply: (tracks) =>
      client.transport.replyTo(
        'GET /api/music/genres/rock',
        jsonReply({
          genre: { id: 'rock', title: 'Рок', trackCount: 8, subgenres: [] },
          collections: [
            { id: 'rock-new', title: 'Новинки', tracks: tracks.slice(0, 4).map((t) => trackJson(t.id, t.title)) },
            { id: 'rock-popular', title: 'Популярное', tracks: tracks.slice(4).map((t) => trackJson(t.id, t.title)) },
          ],
        }),
      ),
  },
];

describe.each(cases)('the $name screen', (c) => {
  it('redraws only the rows whose playing mark changed', async () => {
    mockParams = c.params;
    c.reply(c.ids.map((id) => ({ id })));
    show(c.screen());
    await screen.findByTestId(`music-track-row-${c.ids[2]}`);
    await settle();
    // Asks only for the first six rows, so the check holds whether or not the list has drawn the
    // last two yet.
    expect(redrawn()).toEqual(expect.arrayContaining(c.ids.slice(0, 6)));
    mockRenders.clear();

    fireEvent.press(screen.getByTestId(`music-track-row-${c.ids[2]}`));
    await settle();
    expect(redrawn()).toEqual([c.ids[2]]);
    expect(mockRenders.get(c.ids[2])).toBeLessThanOrEqual(2);

    mockRenders.clear();
    fireEvent.press(screen.getByTestId(`music-track-row-${c.ids[5]}`));
    await settle();
    // Two rows change: the one that loses the playing mark and the one that gains it.
    expect(redrawn()).toEqual([c.ids[2], c.ids[5]].sort());
  });

  it('redraws only the changed row when a reload brings one changed track', async () => {
    mockParams = c.params;
    c.reply(c.ids.map((id) => ({ id })));
    show(c.screen());
    await screen.findByTestId(`music-track-row-${c.ids[3]}`);
    await settle();
    mockRenders.clear();

    // Seven records come back equal to the first reply, since an undefined title gives the default
    // again. Only the fourth differs.
    c.reply(c.ids.map((id) => ({ id, title: id === c.ids[3] ? 'Новое название' : undefined })));
    await act(async () => {
      await queryClient.invalidateQueries({ queryKey: c.key });
    });
    await screen.findByText('Новое название');
    await settle();
    expect(redrawn()).toEqual([c.ids[3]]);
  });

  it('plays a moved track from its new place after a reload', async () => {
    mockParams = c.params;
    c.reply(c.ids.map((id) => ({ id })));
    show(c.screen());
    await screen.findByTestId(`music-track-row-${c.ids[1]}`);
    await settle();
    // The reload drops the first track, so every other moves up by one.
    c.reply(c.ids.slice(1).map((id) => ({ id })));
    await act(async () => {
      await queryClient.invalidateQueries({ queryKey: c.key });
    });
    await settle();
    // The dropped row must be gone before the press, which proves that the reload has reached the
    // screen.
    expect(screen.queryByTestId(`music-track-row-${c.ids[0]}`)).toBeNull();
    // In the playlist p6 moves from index 5 to 4. A press handler that kept the old index would
    // play p7, because the new list starts at p2.
    fireEvent.press(screen.getByTestId(`music-track-row-${c.ids[5]}`));
    const s = useMusicStore.getState();
    expect(s.current?.id).toBe(c.ids[5]);
    expect(s.queue[s.currentIndex].id).toBe(c.ids[5]);
  });
});
