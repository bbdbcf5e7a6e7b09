/*
 * Renders the music components against a scripted transport, a recording alert presenter and the
 * real player store, then checks the drawn text, the requests sent and the state left in the
 * store. A typical test scripts its replies first, renders through show, presses something, lets
 * the promises settle with flush or waitFor, and then asserts. The player store outlives a single
 * test, so it is stopped before the next one starts, while the client, alerts and query cache are
 * built anew. Replies have to be scripted before the press that sends the request.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Profiler, type ReactElement } from 'react';

import { createMemoryAlerts, installAlertPresenter, type MemoryAlerts } from '@/mobile/platform/alertsMemory';
import { musicKeys } from '@/mobile/queryKeys';
import { useMusicStore } from '@/stores/musicPlayer';
import { deferredReply, emptyReply, jsonReply } from '@/test/fakeTransport';
import { withInsets } from '@/test/renderWithInsets';
import { setupTestClient, type TestClient } from '@/test/testClient';
import { MusicFlowCard } from './MusicFlowCard';
import { MusicGenresCarousel } from './MusicGenresCarousel';
import type { MusicTrackItem, PlaylistSummary } from './musicModels';
import { MusicPlaylistsCarousel } from './MusicPlaylistsCarousel';
import { MusicSearchResults } from './MusicSearchResults';
import { MusicTracksList } from './MusicTracksList';
import { MyMusicSection } from './MyMusicSection';
import { musicTrackItemsToPlayerTracks } from './playerTracks';
import { RecommendationsSection } from './RecommendationsSection';
import { SectionHeader } from './SectionHeader';

/**
 * The 'mock' prefix matters: babel-jest lifts jest.mock above the imports and refuses a factory
 * that refers to outer variables named otherwise.
 */
const mockPush = jest.fn();
// mockPush is read inside useRouter, at render time. Reading it directly in the factory could run
// before the constant is initialised, because the factory runs when the imports first load the
// router.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }), usePathname: () => '/music' }));

/**
 * The default of 61 000 ms is one minute and one second, which the rows draw as '1:01'.
 */
function item(id: string, title = `Песня ${id}`, artist = `Группа ${id}`, durationMs = 61_000): MusicTrackItem {
  return { id, title, artist, artistCredits: [], durationMs, coverColor: '#5a3540', coverColorId: 'wine', trackKindId: 'song', hasCoverImage: false };
}

/**
 * A flow reply with one track per id. The title carries the id ('Поток a'), so a test can tell
 * from the screen which track the card regards as playing.
 */
function wave(trackIds: string[]) {
  return jsonReply({ tracks: trackIds.map((trackUuid) => ({ trackUuid, title: `Поток ${trackUuid}`, artistDisplay: 'Волна', durationMs: 2000 })) });
}

/** The drawn glyphs of that name (the icon component, not its inner nodes). */
const glyphs = (name: string) => screen.UNSAFE_queryAllByType(Ionicons).filter((node) => node.props.name === name);

let client: TestClient;
let alerts: MemoryAlerts;
let undoAlerts: () => void;
let queryClient: QueryClient;

/**
 * The providers belong to the rendered root. A later screen.rerender replaces that whole root, so
 * a component that needs the query client has to be wrapped in the provider again there.
 */
function show(ui: ReactElement) {
  return render(withInsets(<QueryClientProvider client={queryClient}>{ui}</QueryClientProvider>));
}

/**
 * Lets up to ten rounds of promise callbacks run inside act, enough for the request chains here to
 * reach the store and redraw. It advances no timers; the delete tests poll with waitFor instead.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

beforeEach(() => {
  client = setupTestClient();
  alerts = createMemoryAlerts();
  undoAlerts = installAlertPresenter(alerts.showAlert);
  // Without retries a failed query reports at once instead of after a backoff. An infinite gcTime
  // keeps unobserved cache entries and schedules no collection timer that could outlive the test.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  // The store is a module-level singleton, so a track started in one test would still be current
  // in the next. Several tests below rely on current being null at the start.
  useMusicStore.getState().stop();
  mockPush.mockClear();
});

afterEach(() => {
  // Takes this test's presenter out again, so that alerts raised later do not land in a finished
  // test's record.
  undoAlerts();
  queryClient.clear();
});

describe('SectionHeader', () => {
  it('shows its action only when given one', () => {
    show(<SectionHeader title="Жанры" action="Все" />);
    expect(screen.getByText('Жанры')).toBeTruthy();
    expect(screen.getByText('Все')).toBeTruthy();
    // Rerendering without the action prop, rather than mounting anew, shows that the label
    // disappears from a header that is already drawn.
    screen.rerender(withInsets(<SectionHeader title="Жанры" />));
    expect(screen.queryByText('Все')).toBeNull();
  });
});

describe('MusicTracksList', () => {
  const five = ['1', '2', '3', '4', '5'].map((id) => item(id));

  it('shows only its hint, without its title, when empty', () => {
    show(<MusicTracksList title="Моя музыка" tracks={[]} />);
    expect(screen.getByText('Треков пока нет.')).toBeTruthy();
    expect(screen.queryByText('Моя музыка')).toBeNull();
  });

  it('draws title, rows and durations, and plays the whole list from the tapped row without loadMore', () => {
    // Starts from a flow queue that has a loadMore, so the null expected at the end proves that
    // the tap replaced it. A leftover loadMore would append flow tracks to a plain list.
    useMusicStore.getState().playQueue([item('x')].map((t) => ({ ...t })), 0, { sourceId: 'flow', loadMore: async () => [] });
    show(<MusicTracksList tracks={five} sourceId="library" />);
    expect(screen.getByText('Треки')).toBeTruthy();
    expect(screen.getByText('Песня 3')).toBeTruthy();
    expect(screen.getAllByText('1:01').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByTestId('music-track-row-3'));
    const s = useMusicStore.getState();
    expect(s.queue).toEqual(musicTrackItemsToPlayerTracks(five));
    // Row '3' is the third of five, hence index 2. The queue holds the whole list, so playback can
    // move both ways from the tapped row.
    expect(s).toMatchObject({ currentIndex: 2, playing: true, sourceId: 'library', loadMore: null });
  });

  it('marks the playing track in every list that shows it, whatever list started it', () => {
    show(
      <>
        <MusicTracksList tracks={five} />
        <MusicTracksList tracks={[item('9'), item('3')]} />
      </>,
    );
    expect(glyphs('pause')).toHaveLength(0);
    // Index 1 picks the row in the second list, yet both lists then draw a pause glyph: a row is
    // marked by its track id, not by the list that started it. Neither list was given a sourceId,
    // so the store gets the default 'tracks'.
    fireEvent.press(screen.getAllByTestId('music-track-row-3')[1]);
    expect(useMusicStore.getState().sourceId).toBe('tracks');
    expect(glyphs('pause')).toHaveLength(2);
    act(() => useMusicStore.getState().pause());
    expect(glyphs('pause')).toHaveLength(0);
  });

  it('hands the list to the store again from a tap on the playing row, without pausing', () => {
    show(<MusicTracksList tracks={five} />);
    fireEvent.press(screen.getByTestId('music-track-row-2'));
    // Moves the position off zero first. Otherwise the expected positionMs of 0 could not tell a
    // restarted queue from a tap that did nothing.
    act(() => useMusicStore.getState().seek(5000));
    fireEvent.press(screen.getByTestId('music-track-row-2'));
    expect(useMusicStore.getState()).toMatchObject({ playing: true, currentIndex: 1, positionMs: 0 });
  });

  it('asks before a delete; "Отмена" sends nothing and the button never plays', () => {
    const onDelete = jest.fn();
    show(<MusicTracksList tracks={five} onDelete={onDelete} />);
    // There is one delete button per row, so index 1 belongs to 'Песня 2', the title the question
    // has to quote.
    fireEvent.press(screen.getAllByLabelText('Удалить трек')[1]);
    expect(alerts.calls).toEqual([
      {
        title: 'Удалить трек',
        message: 'Удалить «Песня 2»?',
        buttons: [
          { text: 'Отмена', style: 'cancel' },
          expect.objectContaining({ text: 'Удалить', style: 'destructive' }),
        ],
      },
    ]);
    act(() => alerts.press('Отмена'));
    expect(onDelete).not.toHaveBeenCalled();
    // A current of null shows that the press on the delete button did not also count as a press on
    // the row, which would have started the track.
    expect(useMusicStore.getState().current).toBeNull();

    fireEvent.press(screen.getAllByLabelText('Удалить трек')[1]);
    act(() => alerts.press('Удалить'));
    // The callback receives the very item from the list, and the list itself sends no request;
    // deleting is left to the owner of onDelete.
    expect(onDelete).toHaveBeenCalledWith(five[1]);
    expect(useMusicStore.getState().current).toBeNull();
  });

  it('has no delete buttons without onDelete', () => {
    show(<MusicTracksList tracks={five} />);
    expect(screen.queryAllByLabelText('Удалить трек')).toHaveLength(0);
  });
});

describe('MusicFlowCard', () => {
  it('starts the all-music flow with one request and shows the playing title', async () => {
    client.transport.reply(wave(['a', 'b']));
    show(<MusicFlowCard />);
    expect(screen.getByText('Мой поток')).toBeTruthy();
    expect(screen.getByText('Бесконечная волна рекомендаций')).toBeTruthy();
    fireEvent.press(screen.getByTestId('music-flow-card-button'));
    await flush();
    expect(client.transport.requests.map((r) => r.path)).toEqual(['/api/music/flow?take=12']);
    expect(useMusicStore.getState()).toMatchObject({ sourceId: 'flow', currentIndex: 0, playing: true });
    // Unlike a plain list, a flow hands the store a function to fetch more, which is what makes it
    // endless.
    expect(useMusicStore.getState().loadMore).toEqual(expect.any(Function));
    expect(screen.getByText('Поток a')).toBeTruthy();
    expect(glyphs('pause')).toHaveLength(1);

    // The card follows the store: moving to the second track of the same wave changes the title
    // without another press on the card.
    await act(() => useMusicStore.getState().next());
    expect(screen.getByText('Поток b')).toBeTruthy();
  });

  it('only toggles while active: no request, the glyph follows the store', async () => {
    client.transport.reply(wave(['a']));
    show(<MusicFlowCard />);
    fireEvent.press(screen.getByTestId('music-flow-card-button'));
    await flush();
    // The flow is already the active source, so this press pauses and the next resumes. The single
    // request counted at the end shows that neither of them started a new wave.
    fireEvent.press(screen.getByTestId('music-flow-card-button'));
    expect(useMusicStore.getState().playing).toBe(false);
    expect(glyphs('play')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('music-flow-card-button'));
    expect(useMusicStore.getState().playing).toBe(true);
    expect(client.transport.requests).toHaveLength(1);
  });

  it('extends through the store with the served ids excluded', async () => {
    // Replies are used in the order given: the first wave for the start, the second for the
    // extension.
    client.transport.reply(wave(['a', 'b']), wave(['c']));
    show(<MusicFlowCard />);
    fireEvent.press(screen.getByTestId('music-flow-card-button'));
    await flush();
    // The wave holds two tracks, so two steps from 'a' pass its end and land on 'c', which came
    // with the second reply. The await matters, since next may have to wait for that request.
    await act(async () => {
      await useMusicStore.getState().next();
      await useMusicStore.getState().next();
    });
    // Ids already served go back as repeated exclude parameters, so the server can avoid sending
    // 'a' and 'b' again.
    expect(client.transport.requests[1].path).toBe('/api/music/flow?take=12&exclude=a&exclude=b');
    expect(useMusicStore.getState().current?.id).toBe('c');
  });

  // The replies are wrapped in functions so that they are built inside the running test, not while
  // the table is being collected.
  it.each([
    ['an empty first wave', () => wave([]), 'Поток пока пуст.'],
    ['a failed request', () => jsonReply({ error: 'Сервис недоступен.' }, 503), 'Сервис недоступен.'],
  ])('shows %s in its error line and leaves the store as it was', async (_name, reply, text) => {
    // Something else is already playing, so the test can show that a start without tracks does not
    // take the queue away from it.
    useMusicStore.getState().playQueue(musicTrackItemsToPlayerTracks([item('lib')]), 0, { sourceId: 'library' });
    client.transport.reply(reply());
    show(<MusicFlowCard />);
    fireEvent.press(screen.getByTestId('music-flow-card-button'));
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    expect(useMusicStore.getState()).toMatchObject({ sourceId: 'library', currentIndex: 0 });
    // The card offers play again although the library track is still in the store, because that
    // track does not belong to the flow.
    expect(glyphs('play')).toHaveLength(1);
  });

  it('keeps its error through a toggle and clears it at its next start', async () => {
    client.transport.reply(wave([]), wave(['a']));
    show(<MusicFlowCard />);
    fireEvent.press(screen.getByTestId('music-flow-card-button'));
    await flush();
    expect(screen.getByText('Поток пока пуст.')).toBeTruthy();
    // The empty wave left the card inactive, so this press is a fresh start that consumes the
    // second reply and removes the error. The third press finds the flow active, toggles it, and
    // must not bring the old text back.
    fireEvent.press(screen.getByTestId('music-flow-card-button'));
    await flush();
    expect(screen.queryByText('Поток пока пуст.')).toBeNull();
    fireEvent.press(screen.getByTestId('music-flow-card-button'));
    expect(screen.queryByText('Поток пока пуст.')).toBeNull();
  });

  it('shows a spinner while the start loads', async () => {
    // Holding the reply open freezes the card in its loading state. With no play glyph drawn, the
    // spinner has taken its place; once the reply is released, the pause glyph appears.
    const pending = deferredReply();
    client.transport.reply(pending.reply);
    show(<MusicFlowCard />);
    fireEvent.press(screen.getByTestId('music-flow-card-button'));
    expect(glyphs('play')).toHaveLength(0);
    pending.resolve(wave(['a']));
    await flush();
    expect(glyphs('pause')).toHaveLength(1);
  });

  it('a genre card and the all-music card are never active together', async () => {
    client.transport.reply(wave(['a']), wave(['g']));
    show(
      <>
        <MusicFlowCard />
        <MusicFlowCard genreId="rock" subgenreId="indie" title="Инди" subtitle="Поток жанра" />
      </>,
    );
    fireEvent.press(screen.getAllByTestId('music-flow-card-button')[0]);
    await flush();
    // The all-music flow is playing at this point, yet the genre card still shows its own
    // subtitle. Activity is decided by the full source id, 'flow' against 'flow:rock:indie', so a
    // mere prefix match would light up both cards.
    expect(screen.getByText('Поток жанра')).toBeTruthy();
    fireEvent.press(screen.getAllByTestId('music-flow-card-button')[1]);
    await flush();
    expect(client.transport.requests[1].path).toBe('/api/music/flow?take=12&genreId=rock&subgenreId=indie');
    expect(useMusicStore.getState().sourceId).toBe('flow:rock:indie');
    // The first card falls back to its idle subtitle as soon as the second one takes over the
    // store.
    expect(screen.getByText('Бесконечная волна рекомендаций')).toBeTruthy();
    expect(screen.getByText('Поток g')).toBeTruthy();
  });

  it('turns idle after a stop or a tap on a list, and starts afresh', async () => {
    client.transport.reply(wave(['a']), wave(['b']));
    show(
      <>
        <MusicFlowCard />
        <MusicTracksList tracks={[item('row')]} />
      </>,
    );
    fireEvent.press(screen.getByTestId('music-flow-card-button'));
    await flush();
    // Playing from a list changes the source and drops loadMore, which is enough to make the card
    // idle without telling it directly.
    fireEvent.press(screen.getByTestId('music-track-row-row'));
    expect(useMusicStore.getState()).toMatchObject({ sourceId: 'tracks', loadMore: null });
    expect(screen.getByText('Бесконечная волна рекомендаций')).toBeTruthy();
    act(() => useMusicStore.getState().stop());
    fireEvent.press(screen.getByTestId('music-flow-card-button'));
    await flush();
    // The new start carries no exclude parameters: ids served by the earlier wave are not
    // remembered once the flow has been left.
    expect(client.transport.requests[1].path).toBe('/api/music/flow?take=12');
  });

  it('leaves an empty given title empty', () => {
    show(<MusicFlowCard title="" />);
    expect(screen.queryByText('Мой поток')).toBeNull();
  });
});

describe('carousels and pages', () => {
  it('opens a genre from the carousel and the recommendations page holds the flow and the genres', () => {
    show(<RecommendationsSection />);
    expect(screen.getByText('Мой поток')).toBeTruthy();
    expect(screen.getByText('Жанры')).toBeTruthy();
    expect(screen.getByText('R&B')).toBeTruthy();
    fireEvent.press(screen.getByTestId('music-genre-jazz'));
    // The route pattern and its parameter are passed separately, so the id is filled in by the
    // router and not pasted into the path.
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/(tabs)/music/genre/[genreId]', params: { genreId: 'jazz' } });
  });

  it('draws every genre in table order', () => {
    show(<MusicGenresCarousel />);
    // The ids are written out here instead of being read from the table, so that reordering the
    // table by accident fails the test.
    expect(screen.getAllByTestId(/^music-genre-/).map((n) => n.props.testID)).toEqual(
      ['pop', 'hiphop', 'electronics', 'rock', 'instrumental', 'jazz', 'folk', 'rnb'].map((id) => `music-genre-${id}`),
    );
  });

  // The second playlist has no tracks: a count of zero must still be drawn as '0 тр.' and the card
  // must still open.
  const playlists: PlaylistSummary[] = [
    { id: 'p-1', title: 'Для прогулок', trackCount: 3, kind: 'user', variant: 'custom', canDelete: true, coverColor: '#3d4a5c' },
    { id: 'p-2', title: 'Пустой', trackCount: 0, kind: 'user', variant: 'custom', canDelete: true, coverColor: '#2c3527' },
  ];

  it('shows playlist cards with their counts and opens one', () => {
    show(<MusicPlaylistsCarousel playlists={playlists} onCreated={jest.fn()} />);
    expect(screen.getByText('3 тр.')).toBeTruthy();
    expect(screen.getByText('0 тр.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('music-playlist-p-2'));
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/(tabs)/music/playlist/[playlistId]', params: { playlistId: 'p-2' } });
  });

  it('creates a playlist from the inline form, keeping the text while the form is closed', async () => {
    const onCreated = jest.fn();
    // The open reply keeps the creation in flight long enough to see the busy label and the
    // disabled button.
    const pending = deferredReply();
    client.transport.replyTo('POST /api/music/playlists', pending.reply);
    show(<MusicPlaylistsCarousel playlists={playlists} onCreated={onCreated} />);
    fireEvent.press(screen.getByTestId('music-playlist-create-card'));
    // The blanks around the title are deliberate. The field keeps them as typed, even after
    // closing and reopening the form, while the request body further down carries the trimmed
    // 'Вечер'.
    fireEvent.changeText(screen.getByPlaceholderText('Название плейлиста'), '  Вечер  ');
    fireEvent.press(screen.getByTestId('music-playlist-create-card'));
    expect(screen.queryByPlaceholderText('Название плейлиста')).toBeNull();
    fireEvent.press(screen.getByTestId('music-playlist-create-card'));
    expect(screen.getByPlaceholderText('Название плейлиста').props.value).toBe('  Вечер  ');

    fireEvent.press(screen.getByTestId('music-playlist-create-button'));
    expect(screen.getByText('Создание…')).toBeTruthy();
    // Disabling the button while the request is open keeps a second tap from creating the same
    // playlist twice.
    expect(screen.getByTestId('music-playlist-create-button').props.accessibilityState).toMatchObject({ disabled: true });
    pending.resolve(jsonReply({ playlistId: 'p-3' }));
    await flush();
    expect(client.transport.requestsTo('POST /api/music/playlists')[0].json()).toEqual({ title: 'Вечер' });
    expect(onCreated).toHaveBeenCalledTimes(1);
    expect(screen.queryByPlaceholderText('Название плейлиста')).toBeNull();
    fireEvent.press(screen.getByTestId('music-playlist-create-card'));
    // Success closes the form and clears its text; closing it by hand, as above, only hides it.
    expect(screen.getByPlaceholderText('Название плейлиста').props.value).toBe('');
  });

  it('does nothing for a title of spaces and reports a failed creation', async () => {
    const onCreated = jest.fn();
    show(<MusicPlaylistsCarousel playlists={[]} onCreated={onCreated} />);
    fireEvent.press(screen.getByTestId('music-playlist-create-card'));
    fireEvent.changeText(screen.getByPlaceholderText('Название плейлиста'), '   ');
    fireEvent.press(screen.getByTestId('music-playlist-create-button'));
    await flush();
    // The title is trimmed before it is tested, so three spaces count as no title and no request
    // leaves.
    expect(client.transport.requests).toHaveLength(0);

    client.transport.replyTo('POST /api/music/playlists', jsonReply({ error: 'Слишком длинное название.' }, 400));
    fireEvent.changeText(screen.getByPlaceholderText('Название плейлиста'), 'Новый');
    fireEvent.press(screen.getByTestId('music-playlist-create-button'));
    await flush();
    expect(alerts.calls.at(-1)).toMatchObject({ title: 'Плейлист', message: 'Слишком длинное название.' });
    // After a refusal the form stays open with the typed title, so the user can correct it and try
    // again. The button is back to 'Создать' and the page is not told of a new playlist.
    expect(screen.getByPlaceholderText('Название плейлиста').props.value).toBe('Новый');
    expect(within(screen.getByTestId('music-playlist-create-button')).getByText('Создать')).toBeTruthy();
    expect(onCreated).not.toHaveBeenCalled();
  });

  it('deletes a library track, refreshes the library and reloads the page', async () => {
    const onRefresh = jest.fn();
    // An entry has to be in the cache beforehand: invalidation marks existing queries, and
    // getQueryState gives undefined for a key that was never stored.
    queryClient.setQueryData(musicKeys.library, ['cached']);
    client.transport.replyTo('DELETE /api/music/tracks/1', emptyReply());
    show(<MyMusicSection tracks={[item('1'), item('2')]} playlists={[]} refreshing={false} onRefresh={onRefresh} />);
    expect(screen.getByText('Моя музыка')).toBeTruthy();
    fireEvent.press(screen.getAllByLabelText('Удалить трек')[0]);
    act(() => alerts.press('Удалить'));
    // The reload comes after the DELETE reply has been handled, so the test polls instead of
    // asserting straight after the press.
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
    expect(queryClient.getQueryState(musicKeys.library)?.isInvalidated).toBe(true);
  });

  it('reports a failed delete and reloads nothing', async () => {
    const onRefresh = jest.fn();
    client.transport.replyTo('DELETE /api/music/tracks/1', jsonReply({ error: 'Удалить можно только свой трек.' }, 403));
    // Here refreshing is true, and the delete is still sent: the server's refusal arrives as an
    // alert.
    show(<MyMusicSection tracks={[item('1')]} playlists={[]} refreshing onRefresh={onRefresh} />);
    fireEvent.press(screen.getByLabelText('Удалить трек'));
    act(() => alerts.press('Удалить'));
    // The first alert is the question and the second the failure, so a count of two marks the
    // moment the refusal has been shown.
    await waitFor(() => expect(alerts.calls).toHaveLength(2));
    expect(alerts.calls[1]).toMatchObject({ title: 'Удалить трек', message: 'Удалить можно только свой трек.' });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('names a failure without a message with its own text', async () => {
    // The transport throws instead of answering, so there is no server text to show and the
    // section has to supply its own.
    client.transport.replyTo('DELETE /api/music/tracks/1', new TypeError(''));
    show(<MyMusicSection tracks={[item('1')]} playlists={[]} refreshing={false} onRefresh={jest.fn()} />);
    fireEvent.press(screen.getByLabelText('Удалить трек'));
    act(() => alerts.press('Удалить'));
    await waitFor(() => expect(alerts.calls).toHaveLength(2));
    expect(alerts.calls[1].message).toBe('Не удалось удалить трек.');
  });
});

describe('MusicSearchResults', () => {
  const library = [item('1', 'Роковой вечер', 'Ночные огни'), item('2', 'Белые ночи', 'Северный ветер'), item('3', 'Дорога', 'Пророк')];

  it('renders nothing for a blank query', () => {
    show(<MusicSearchResults query="   " tracks={library} />);
    // The pattern matches any drawn text, so a length of zero also rules out headings and hints.
    expect(screen.queryAllByText(/.+/)).toHaveLength(0);
    // The same mounted tree goes from a blank query to a real one, so the early empty result must
    // not upset React's hook order. The provider is repeated because rerender replaces the root.
    screen.rerender(withInsets(<QueryClientProvider client={queryClient}><MusicSearchResults query="в" tracks={library} /></QueryClientProvider>));
    expect(screen.getByText('Роковой вечер')).toBeTruthy();
  });

  it('lists the genre first, then the tracks, and plays results under "search"', () => {
    show(<MusicSearchResults query=" рок" tracks={library} />);
    const texts = screen.getAllByText(/.+/).map((n) => n.props.children);
    expect(texts.indexOf('Рок')).toBeLessThan(texts.indexOf('Роковой вечер'));
    // Texts come back in drawing order, so index 0 means that the genre heading stands above
    // everything else on the page.
    expect(texts.indexOf('Жанры')).toBe(0);
    expect(screen.getByText('Пророк')).toBeTruthy();
    expect(screen.queryByText('Белые ночи')).toBeNull();
    fireEvent.press(screen.getByTestId('music-search-genre-rock'));
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/(tabs)/music/genre/[genreId]', params: { genreId: 'rock' } });
    fireEvent.press(screen.getByTestId('music-track-row-3'));
    // Track 3 is third in the library but second among the matches (tracks 1 and 3), so index 1
    // shows that the queue is the filtered list.
    expect(useMusicStore.getState()).toMatchObject({ sourceId: 'search', currentIndex: 1 });
    expect(screen.queryAllByLabelText('Удалить трек')).toHaveLength(0);
  });

  it('shows the empty-list hint but not the nothing-found one for a genre-only match', () => {
    show(<MusicSearchResults query="джаз" tracks={library} />);
    expect(screen.getByText('Джаз')).toBeTruthy();
    // The track list is drawn even when it is empty and brings its own hint; the nothing-found
    // line needs both genres and tracks to be empty.
    expect(screen.getByText('Треков пока нет.')).toBeTruthy();
    expect(screen.queryByText('Ничего не найдено.')).toBeNull();
  });

  it('shows both hints when nothing matches', () => {
    show(<MusicSearchResults query="ничего такого" tracks={library} />);
    expect(screen.getByText('Треков пока нет.')).toBeTruthy();
    expect(screen.getByText('Ничего не найдено.')).toBeTruthy();
    expect(screen.queryByText('Жанры')).toBeNull();
  });

  it('matches the end of a title, a space and the start of its artist', () => {
    // The query runs over the join in 'белые ночи северный ветер', so neither the title nor the
    // artist contains it alone.
    show(<MusicSearchResults query="ночи север" tracks={library} />);
    expect(screen.getByText('Белые ночи')).toBeTruthy();
    expect(screen.queryByText('Ничего не найдено.')).toBeNull();
  });
});

describe('a progress report', () => {
  // Profiler calls onRender when something inside it commits, so the two counters reveal redraws
  // that leave no visible trace.
  it('redraws neither a long track list nor the flow card', async () => {
    client.transport.reply(wave(['a', 'b']));
    const fifty = Array.from({ length: 50 }, (_, i) => item(`r${i}`));
    const commits = { list: 0, card: 0 };
    show(
      <>
        <Profiler id="list" onRender={() => (commits.list += 1)}>
          <MusicTracksList tracks={fifty} />
        </Profiler>
        <Profiler id="card" onRender={() => (commits.card += 1)}>
          <MusicFlowCard />
        </Profiler>
      </>,
    );
    fireEvent.press(screen.getByTestId('music-flow-card-button'));
    await flush();
    // A copy is needed because the callbacks keep changing the same object; comparing it with
    // itself would pass whatever happened.
    const before = { ...commits };
    for (let i = 1; i <= 20; i += 1) {
      // Separate act calls flush the reports one at a time. In a single act React could batch them
      // into one commit and hide how often a subscriber redraws.
      act(() => useMusicStore.getState().setPlaybackProgress(i * 250, 2000));
    }
    // 20 reports of 250 ms steps end at 5000, which proves that the store took them and that the
    // unchanged counters are not due to ignored updates.
    expect(useMusicStore.getState().positionMs).toBe(5000);
    expect(commits).toEqual(before);

    // The counters do count: a change the list and the card follow shows in both.
    act(() => useMusicStore.getState().pause());
    expect(commits.list).toBeGreaterThan(before.list);
    expect(commits.card).toBeGreaterThan(before.card);
  });
});
