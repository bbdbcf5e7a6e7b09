/*
 * Checks the genre and subgenre screens from route parameters to requests, drawn text and the
 * player store. The transport and router are fakes, while the query client and the store are real,
 * so a press on a row or card is judged by the queue it leaves behind. Each test sets the route
 * parameters and scripts its replies before it renders, because the screens read both as soon as
 * they mount. The setup before each test gives a new client and cache and resets the shared store
 * and router.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { useMusicStore } from '@/stores/musicPlayer';
import { deferredReply, jsonReply } from '@/test/fakeTransport';
import { withInsets } from '@/test/renderWithInsets';
import { setupTestClient, type TestClient } from '@/test/testClient';
import { MusicGenreScreen } from './MusicGenreScreen';
import { MusicSubgenreScreen } from './MusicSubgenreScreen';

/**
 * The type is as wide as what a route can hand over: one string, a list, or nothing.
 */
let mockParams: Record<string, string | string[] | undefined> = {};
/**
 * One router object is shared by all tests, so that they can look at the calls the screens made on
 * it.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
// Jest lifts this call above the imports, before the two variables are set. That works because
// they are read only inside the hooks, which run when a screen renders.
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
  usePathname: () => '/music',
}));

function trackJson(trackUuid: string, title = `Песня ${trackUuid}`) {
  return { trackUuid, title, artistDisplay: 'Квартет', durationMs: 61_000, coverColorId: 'ink', scope: 'platform' };
}

/**
 * Builds a reply with three collections of two, three and no tracks. Defaults apply only to
 * options that are null or undefined, so an empty list or a zero count passed in is kept.
 */
function genrePage(
  options: {
    subgenres?: { id: string; title: string }[];
    active?: { id: string; title: string } | null;
    collections?: unknown[];
    trackCount?: number;
  } = {},
) {
  // The track count is a number of its own and not a sum: the default is 7, while the collections
  // hold 5 tracks.
  return {
    genre: {
      id: 'jazz',
      title: 'Джаз',
      trackCount: options.trackCount ?? 7,
      subgenres: options.subgenres ?? [{ id: 'swing', title: 'Свинг' }],
    },
    activeSubgenre: options.active ?? null,
    collections: options.collections ?? [
      { id: 'jazz-new', title: 'Новинки', tracks: [trackJson('n1'), trackJson('n2')] },
      { id: 'jazz-popular', title: 'Популярное', tracks: [trackJson('p1'), trackJson('p2'), trackJson('p3')] },
      { id: 'jazz-quiet', title: 'Тишина', tracks: [] },
    ],
  };
}

let client: TestClient;
let queryClient: QueryClient;

function show(ui: React.ReactElement) {
  return render(withInsets(<QueryClientProvider client={queryClient}>{ui}</QueryClientProvider>));
}

/**
 * Runs ten turns of the promise queue without a timer, so that a request about to start has the
 * chance to do so before a test asserts that there was none.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

beforeEach(() => {
  client = setupTestClient();
  // Without retries a 404 shows its failure line at once. The infinite gcTime keeps the cache from
  // setting a cleanup timer that could outlive the test.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  useMusicStore.getState().stop();
  mockParams = {};
  jest.clearAllMocks();
  // clearAllMocks forgets the calls but keeps return values, so a false set by the back button
  // test would carry over without this line.
  mockRouter.canGoBack.mockReturnValue(true);
});

afterEach(() => queryClient.clear());

/** Lets the list finish the layout passes it schedules after its first draw. */
async function settleLists() {
  // A zero timeout ends after a full turn of the event loop, which lets timers run that flush
  // would not reach.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('MusicGenreScreen', () => {
  // Jest runs this inner hook before the outer one, so the lists settle before the query cache is
  // cleared.
  afterEach(settleLists);

  it('shows a spinner, then the genre with its flow card, chips and collections', async () => {
    mockParams = { genreId: 'jazz' };
    // Holds the reply back until the test resolves it, so that the loading state can be checked
    // first.
    const reply = deferredReply();
    client.transport.replyTo('GET /api/music/genres/jazz', reply.reply);
    show(<MusicGenreScreen />);
    expect(screen.getByTestId('music-detail-loading')).toBeTruthy();
    // The genre's name isn't known yet, so the header shows the fallback title.
    expect(screen.getByRole('header', { name: 'Жанр' })).toBeTruthy();
    await act(async () => reply.resolve(jsonReply(genrePage())));
    await screen.findByText('Джаз: поток');
    expect(screen.queryByTestId('music-detail-loading')).toBeNull();
    expect(screen.getByRole('header', { name: 'Джаз' })).toBeTruthy();
    expect(screen.getByText('7 треков')).toBeTruthy();
    expect(screen.getByText('Рекомендации по жанру')).toBeTruthy();
    expect(screen.getByText('Поджанры')).toBeTruthy();
    expect(screen.getByText('Свинг')).toBeTruthy();
    expect(screen.getByText('Новинки')).toBeTruthy();
    expect(screen.getByText('Популярное')).toBeTruthy();
    // A collection without tracks shows the hint and not its title.
    expect(screen.queryByText('Тишина')).toBeNull();
    expect(screen.getByText('Треков пока нет.')).toBeTruthy();
    // Collects the texts in tree order, so that comparing indexes checks the order on screen. A
    // missing text would give -1 and pass as the earliest, which is why the presence checks come
    // first.
    const texts = screen.getAllByText(/.+/).map((n) => n.props.children);
    expect(texts.indexOf('Джаз: поток')).toBeLessThan(texts.indexOf('Поджанры'));
    expect(texts.indexOf('Поджанры')).toBeLessThan(texts.indexOf('Новинки'));
    expect(texts.indexOf('Новинки')).toBeLessThan(texts.indexOf('Популярное'));
    const requests = client.transport.requestsTo(/\/api\/music\/genres/);
    // Only one request goes out, and it carries no subgenre parameter.
    expect(requests.map((r) => r.path)).toEqual(['/api/music/genres/jazz']);
  });

  it("plays a collection from the pressed row under that collection's source", async () => {
    mockParams = { genreId: 'jazz' };
    client.transport.replyTo('GET /api/music/genres/jazz', jsonReply(genrePage()));
    show(<MusicGenreScreen />);
    await screen.findByText('Песня p3');
    fireEvent.press(screen.getByTestId('music-track-row-p3'));
    const s = useMusicStore.getState();
    // The queue is the whole pressed collection, not just the tracks from the pressed row on. The
    // row p3 is third, hence index 2.
    expect(s.queue.map((t) => t.id)).toEqual(['p1', 'p2', 'p3']);
    // The source id joins the route's genre id and the collection's id. A null loadMore means that
    // the queue ends with the collection.
    expect(s).toMatchObject({ currentIndex: 2, playing: true, sourceId: 'genre:jazz:jazz-popular', loadMore: null });
    // A row of another collection replaces both the queue and its source, so the index starts
    // again at 0.
    fireEvent.press(screen.getByTestId('music-track-row-n1'));
    expect(useMusicStore.getState()).toMatchObject({ currentIndex: 0, sourceId: 'genre:jazz:jazz-new' });
  });

  it("opens a subgenre from its chip with the route's genre id", async () => {
    mockParams = { genreId: 'jazz' };
    client.transport.replyTo(
      'GET /api/music/genres/jazz',
      jsonReply(
        genrePage({
          subgenres: [
            { id: 'swing', title: 'Свинг' },
            { id: 'bop', title: 'Бибоп' },
          ],
        }),
      ),
    );
    show(<MusicGenreScreen />);
    fireEvent.press(await screen.findByTestId('music-subgenre-bop'));
    // The route is pushed as a pattern with separate parameters, not as a path already filled in.
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/(tabs)/music/genre/[genreId]/[subgenreId]',
      params: { genreId: 'jazz', subgenreId: 'bop' },
    });
    const texts = screen.getAllByText(/.+/).map((n) => n.props.children);
    expect(texts.indexOf('Свинг')).toBeLessThan(texts.indexOf('Бибоп'));
  });

  it('starts the genre flow from its card', async () => {
    mockParams = { genreId: 'jazz' };
    client.transport.replyTo('GET /api/music/genres/jazz', jsonReply(genrePage()));
    // A pattern is used here because the flow request carries its parameters in the query string.
    client.transport.replyTo(/^\/api\/music\/flow/, jsonReply({ tracks: [trackJson('f1', 'Волна')] }));
    show(<MusicGenreScreen />);
    fireEvent.press(await screen.findByTestId('music-flow-card-button'));
    // The press only starts the load, so the store changes after the reply has been handled.
    await waitFor(() => expect(useMusicStore.getState().current?.id).toBe('f1'));
    expect(client.transport.requestsTo(/^\/api\/music\/flow/)[0].path).toBe('/api/music/flow?take=12&genreId=jazz');
    expect(useMusicStore.getState()).toMatchObject({ sourceId: 'flow:jazz', current: { id: 'f1' } });
  });

  it('has no subgenre section without subgenres, and only the card without collections', async () => {
    mockParams = { genreId: 'jazz' };
    client.transport.replyTo(
      'GET /api/music/genres/jazz',
      jsonReply(genrePage({ subgenres: [], collections: [], trackCount: 1 })),
    );
    show(<MusicGenreScreen />);
    await screen.findByText('Джаз: поток');
    expect(screen.getByText('1 треков')).toBeTruthy();
    expect(screen.queryByText('Поджанры')).toBeNull();
    // The hint belongs to a collection without tracks, so a page without collections doesn't show
    // it.
    expect(screen.queryByText('Треков пока нет.')).toBeNull();
    expect(screen.queryAllByTestId(/^music-track-row-/)).toHaveLength(0);
  });

  it('shows its failure line under the fallback title when the page fails', async () => {
    mockParams = { genreId: 'jazz' };
    client.transport.replyTo('GET /api/music/genres/jazz', jsonReply({ error: 'Жанр не найден.' }, 404));
    show(<MusicGenreScreen />);
    // The screen shows its own line and not the error text of the reply.
    await screen.findByText('Не удалось загрузить жанр.');
    expect(screen.getByRole('header', { name: 'Жанр' })).toBeTruthy();
    // Without a genre there is no count to show under the title.
    expect(screen.queryByText(/треков/)).toBeNull();
  });

  it('shows its failure line for a page without a genre', async () => {
    mockParams = { genreId: 'jazz' };
    // This request succeeds, so the failure line comes from the missing genre and not from a query
    // error.
    client.transport.replyTo('GET /api/music/genres/jazz', jsonReply({ collections: [] }));
    show(<MusicGenreScreen />);
    await screen.findByText('Не удалось загрузить жанр.');
  });

  // All three forms come down to an empty id. For the list only the first entry counts: the screen
  // doesn't go on to the next one that has text.
  it.each([
    ['missing', {}],
    ['empty', { genreId: '' }],
    ['an empty first of a list', { genreId: ['', 'jazz'] }],
  ])('asks nothing and fails at once with a %s genre id', async (_name, params) => {
    mockParams = params;
    show(<MusicGenreScreen />);
    // Read without waiting, so the line must be there on the first draw, with no spinner before
    // it.
    expect(screen.getByText('Не удалось загрузить жанр.')).toBeTruthy();
    await flush();
    expect(client.transport.requests).toHaveLength(0);
  });

  it('takes the first id of a list', async () => {
    mockParams = { genreId: ['jazz', 'rock'] };
    client.transport.replyTo('GET /api/music/genres/jazz', jsonReply(genrePage()));
    show(<MusicGenreScreen />);
    await screen.findByText('Джаз: поток');
    // The second id of the list is neither asked for nor kept in reserve.
    expect(client.transport.requests.map((r) => r.path)).toEqual(['/api/music/genres/jazz']);
  });

  it('goes back in the stack, or to the music tab when nothing is under it', async () => {
    // An empty id brings up the failure line without a request, which also shows that the back
    // button works in that state.
    mockParams = { genreId: '' };
    show(<MusicGenreScreen />);
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    // The screen asks the router at the moment of the press, so changing the answer after the
    // render is enough. The count of back calls stays at 1 and replace takes over.
    mockRouter.canGoBack.mockReturnValue(false);
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)/music');
  });
});

describe('MusicSubgenreScreen', () => {
  afterEach(settleLists);

  // The reply still lists swing among the subgenres by default, so the missing chips are the
  // screen's own choice and not a result of the data.
  const swingPage = () =>
    genrePage({
      active: { id: 'swing', title: 'Свинг' },
      collections: [{ id: 'jazz-new', title: 'Новинки', tracks: [trackJson('s1'), trackJson('s2')] }],
    });

  it('asks for the genre page of the subgenre and names itself by it, without chips', async () => {
    mockParams = { genreId: 'jazz', subgenreId: 'swing' };
    const reply = deferredReply();
    // The scripted path has no query string but still answers a request that has one. The subgenre
    // parameter is therefore checked on the recorded path below.
    client.transport.replyTo('GET /api/music/genres/jazz', reply.reply);
    show(<MusicSubgenreScreen />);
    expect(screen.getByTestId('music-detail-loading')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Поджанр' })).toBeTruthy();
    await act(async () => reply.resolve(jsonReply(swingPage())));
    await screen.findByText('Свинг: поток');
    expect(client.transport.requests.map((r) => r.path)).toEqual(['/api/music/genres/jazz?subgenreId=swing']);
    expect(screen.getByRole('header', { name: 'Свинг' })).toBeTruthy();
    expect(screen.getByText('Джаз')).toBeTruthy();
    expect(screen.getByText('Рекомендации по поджанру')).toBeTruthy();
    expect(screen.queryByText('Поджанры')).toBeNull();
    fireEvent.press(screen.getByTestId('music-track-row-s2'));
    // The subgenre id stands between the genre and the collection, so jazz-new played here is a
    // different source from jazz-new on the genre screen.
    expect(useMusicStore.getState()).toMatchObject({ currentIndex: 1, sourceId: 'genre:jazz:swing:jazz-new' });
  });

  it("takes the genre's title when the reply names no active subgenre", async () => {
    mockParams = { genreId: 'jazz', subgenreId: 'swing' };
    // A null active subgenre leaves the genre's own title for both the header and the flow card.
    client.transport.replyTo('GET /api/music/genres/jazz', jsonReply(genrePage({ active: null })));
    show(<MusicSubgenreScreen />);
    await screen.findByText('Джаз: поток');
    expect(screen.getByRole('header', { name: 'Джаз' })).toBeTruthy();
  });

  it('starts the subgenre flow with both ids', async () => {
    mockParams = { genreId: 'jazz', subgenreId: 'swing' };
    client.transport.replyTo('GET /api/music/genres/jazz', jsonReply(swingPage()));
    client.transport.replyTo(/^\/api\/music\/flow/, jsonReply({ tracks: [trackJson('f1')] }));
    show(<MusicSubgenreScreen />);
    fireEvent.press(await screen.findByTestId('music-flow-card-button'));
    // The source id has both parts, so the card of the whole genre, with flow:jazz, doesn't take
    // this flow for its own.
    await waitFor(() => expect(useMusicStore.getState().sourceId).toBe('flow:jazz:swing'));
    expect(client.transport.requestsTo(/^\/api\/music\/flow/)[0].path).toBe(
      '/api/music/flow?take=12&genreId=jazz&subgenreId=swing',
    );
    expect(useMusicStore.getState().sourceId).toBe('flow:jazz:swing');
  });

  it('shows its failure line when the page fails', async () => {
    mockParams = { genreId: 'jazz', subgenreId: 'nope' };
    client.transport.replyTo('GET /api/music/genres/jazz', jsonReply({ error: 'Поджанр не найден.' }, 404));
    show(<MusicSubgenreScreen />);
    await screen.findByText('Не удалось загрузить поджанр.');
    // A failed page gives no name to use, so the header keeps its fallback.
    expect(screen.getByRole('header', { name: 'Поджанр' })).toBeTruthy();
  });

  // Both ids are needed: one without the other fails just like an empty one.
  it.each([
    ['no subgenre', { genreId: 'jazz' }],
    ['no genre', { subgenreId: 'swing' }],
    ['an empty genre', { genreId: '', subgenreId: 'swing' }],
  ])('asks nothing with %s and fails at once', async (_name, params) => {
    mockParams = params;
    show(<MusicSubgenreScreen />);
    expect(screen.getByText('Не удалось загрузить поджанр.')).toBeTruthy();
    await flush();
    expect(client.transport.requests).toHaveLength(0);
    await waitFor(() => expect(screen.getByRole('header', { name: 'Поджанр' })).toBeTruthy());
  });
});
