/*
 * Runs the feed pane and the whole feed screen against a fake server and checks the requests they
 * send, the posts they show and how the two tabs work together. A helper answers each feed kind
 * from its own list of pages, so a test scripts the first load, the next page or a refetch by the
 * order of that list. Scrolling does not happen in the test renderer, so list ends and pager stops
 * are triggered by calling props or firing events by hand.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { FlashList } from '@shopify/flash-list';
import { ScrollView } from 'react-native';

import { useSessionStore } from '@/mobile/session/useSessionStore';
import { feedPageJson, feedPostJson, testQueryClient, withQueryClient } from '@/test/feedFixtures';
import { jsonReply, networkFailure, type RecordedRequest } from '@/test/fakeTransport';
import { setupTestClient, type TestClient } from '@/test/testClient';
import { FeedPane } from './FeedPane';
import { FeedScreen } from './FeedScreen';

/**
 * Jest moves mock calls above the other code and lets their factories refer to outer variables
 * just when the name starts with mock, so the prefix must stay. The function is shared by the
 * tests and cleared before each one.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  Link: ({ children }: { children: React.ReactNode }) => children,
  useRouter: () => ({ push: mockPush, navigate: jest.fn() }),
}));

/**
 * The question mark right after feed keeps the two patterns apart: a has-new request continues
 * with a slash there, so it is not counted as a page load.
 */
const FEED = /^\/api\/auth\/feed\?/;
const HAS_NEW = /^\/api\/auth\/feed\/has-new/;

let client: TestClient;
beforeEach(() => {
  client = setupTestClient();
  mockPush.mockClear();
  // The store lives outside React and keeps its values between tests, so the signed-in user is set
  // again for each one.
  useSessionStore.setState({ me: { userUuid: 'me-1', username: 'me', displayName: 'Я' }, isAuthenticated: true, pendingProfileSetup: false });
});

afterEach(() => {
  // One test switches to fake timers. Restoring them here, not at its end, also covers the case
  // where that test fails halfway.
  jest.useRealTimers();
});

/**
 * Keeps the query alone, so /api/auth/feed?take=30&refresh=true is compared as
 * ?take=30&refresh=true.
 */
const query = (request: RecordedRequest) => request.path.replace('/api/auth/feed', '');
const feedRequests = () => client.transport.requestsTo(FEED).map(query);

/** Each feed kind answers from its own list of pages, in order; the last one repeats. */
function serveFeeds(pages: { recommendations: unknown[]; subscriptions: unknown[] }, hasNew: () => boolean = () => false) {
  const served = { recommendations: 0, subscriptions: 0 };
  client.transport.replyAlways(FEED, (request) => {
    // A request that names no kind counts as recommendations, which matches how the client asks
    // for that feed.
    const kind = request.path.includes('kind=subscriptions') ? 'subscriptions' : 'recommendations';
    const list = pages[kind];
    // With two pages the indexes run 0, 1, 1 and so on, so an extra refetch gets the last page
    // again instead of undefined.
    const page = list[Math.min(served[kind], list.length - 1)];
    served[kind] += 1;
    // An Error in the list plays a request that fails instead of a page.
    return page instanceof Error ? Promise.reject(page) : jsonReply(page);
  });
  // The callback is read anew for each check, so a test can change the answer while the screen is
  // running.
  client.transport.replyAlways(HAS_NEW, () => jsonReply({ hasNew: hasNew() }));
}

describe('FeedPane', () => {
  it('asks for 30 posts with refresh, then 20 after the cursor, and drops a repeated post', async () => {
    serveFeeds({
      recommendations: [
        feedPageJson([feedPostJson(1), feedPostJson(2)], { nextCursor: 'c1' }),
        feedPageJson([feedPostJson(2), feedPostJson(3)], { nextCursor: null }),
      ],
      subscriptions: [feedPageJson([])],
    });
    render(withQueryClient(<FeedPane kind="recommendations" search="" pageWidth={400} />));
    await screen.findByText('Пост номер 1');
    // The list's end handler is called directly, as a real list would do near the bottom. The act
    // lets the request and its state updates finish.
    await act(async () => screen.UNSAFE_getByType(FlashList).props.onEndReached());
    await screen.findByText('Пост номер 3');
    // Post 2 comes on both pages, so four delivered posts must give three cards.
    expect(screen.getAllByTestId('post-card')).toHaveLength(3);
    // The second page had a null cursor, so reaching the end again must send nothing. The exact
    // list of two requests below proves it.
    await act(async () => screen.UNSAFE_getByType(FlashList).props.onEndReached());
    expect(feedRequests()).toEqual(['?take=30&refresh=true', '?take=20&cursor=c1']);
  });

  it('never sends refresh for the subscriptions feed', async () => {
    serveFeeds({
      recommendations: [feedPageJson([])],
      subscriptions: [feedPageJson([feedPostJson(1)], { nextCursor: 's1' }), feedPageJson([feedPostJson(4)])],
    });
    render(withQueryClient(<FeedPane kind="subscriptions" search="" pageWidth={400} />));
    await screen.findByText('Пост номер 1');
    await act(async () => screen.UNSAFE_getByType(FlashList).props.onEndReached());
    await screen.findByText('Пост номер 4');
    // The cursor page keeps the kind parameter; without it the server would continue the wrong
    // feed.
    expect(feedRequests()).toEqual(['?take=30&kind=subscriptions', '?take=20&cursor=s1&kind=subscriptions']);
  });

  it.each([
    ['a failed first load', 'recommendations' as const, networkFailure(), '', 'Не удалось загрузить ленту. Потяните вниз, чтобы обновить.'],
    ['an empty subscriptions feed', 'subscriptions' as const, feedPageJson([]), '', 'Пока нет постов в подписках.'],
    ['a search that matches nothing on subscriptions', 'subscriptions' as const, feedPageJson([feedPostJson(1)]), 'нет такого', 'Пока нет постов в подписках.'],
    ['a search that matches nothing on recommendations', 'recommendations' as const, feedPageJson([feedPostJson(1)]), 'нет такого', 'Ничего не найдено'],
    ['an empty feed', 'recommendations' as const, feedPageJson([]), '', 'Лента пуста'],
  ])('shows its text for %s', async (_name, kind, page, search, text) => {
    // Both kinds get the same page, so differences between the cases come from the kind and the
    // search, not from the server.
    serveFeeds({ recommendations: [page], subscriptions: [page] });
    render(withQueryClient(<FeedPane kind={kind} search={search} pageWidth={400} />));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('filters the loaded posts by the search without asking the server', async () => {
    serveFeeds({
      recommendations: [
        feedPageJson([
          feedPostJson(1, { authorDisplayName: 'мария кузнецова' }),
          feedPostJson(2, { communityName: 'Марафон' }),
          feedPostJson(3),
        ]),
      ],
      subscriptions: [feedPageJson([])],
    });
    const view = render(withQueryClient(<FeedPane kind="recommendations" search="" pageWidth={400} />));
    await screen.findByText('Пост номер 3');
    // The spaces and the capitals must not matter. The search finds post 1 by its author and post
    // 2 by its community, while post 3 has neither and disappears.
    view.rerender(withQueryClient(<FeedPane kind="recommendations" search="  МАР " pageWidth={400} />));
    expect(screen.getAllByTestId('post-card')).toHaveLength(2);
    expect(screen.queryByText('Пост номер 3')).toBeNull();
    expect(feedRequests()).toHaveLength(1);
  });

  it('keeps one comments panel open and raises the count of a post by each added comment', async () => {
    serveFeeds({
      recommendations: [feedPageJson([feedPostJson(1, { commentsCount: 4 }), feedPostJson(2)])],
      subscriptions: [feedPageJson([])],
    });
    // The question mark limits this pattern to loads, which carry paging parameters. The post of a
    // new comment has no query and is answered by the next rule.
    client.transport.replyAlways(/\/comments\?/, () => jsonReply([]));
    client.transport.replyAlways('POST /api/auth/posts/post-1/comments', () =>
      jsonReply({ commentUuid: `c-${Math.random()}`, content: 'Ещё', authorUsername: 'me', createdAt: '2026-01-01T00:00:00Z' }),
    );
    render(withQueryClient(<FeedPane kind="recommendations" search="" pageWidth={400} />));
    await screen.findByText('Пост номер 2');
    const [first, second] = screen.getAllByTestId('post-card');
    fireEvent.press(within(first).getByLabelText('Комментарии'));
    expect(await within(first).findByText('Комментариев пока нет.')).toBeTruthy();
    fireEvent.press(within(second).getByLabelText('Комментарии'));
    // Opening the second card's panel must close the first one, which leaves a single panel on the
    // whole screen.
    await waitFor(() => expect(screen.getAllByTestId('comments-panel')).toHaveLength(1));
    expect(within(second).getByTestId('comments-panel')).toBeTruthy();

    fireEvent.press(within(first).getByLabelText('Комментарии'));
    // Two comments in a row show that the raises add up: 4 + 1 + 1 = 6. A count based on the
    // loaded value each time would stop at 5.
    for (let i = 0; i < 2; i += 1) {
      fireEvent.changeText(await within(first).findByPlaceholderText('Написать комментарий…'), 'Ещё');
      await act(async () => fireEvent.press(within(first).getByRole('button', { name: 'Отправить' })));
    }
    expect(within(first).getByTestId('comment-count')).toHaveTextContent('6');
  });

  it('keeps a liked card as the server confirmed it after a refetch brings other counts', async () => {
    // The first page answers the initial load with 3 likes and the second answers the refetch with
    // 50. The like itself is confirmed as 4.
    serveFeeds({
      recommendations: [feedPageJson([feedPostJson(1, { likesCount: 3 })]), feedPageJson([feedPostJson(1, { likesCount: 50 })])],
      subscriptions: [feedPageJson([])],
    });
    client.transport.replyAlways('POST /api/auth/posts/post-1/like', () => jsonReply({ liked: true, likesCount: 4 }));
    const queryClient = testQueryClient();
    render(withQueryClient(<FeedPane kind="recommendations" search="" pageWidth={400} />, queryClient));
    await screen.findByText('Пост номер 1');
    await act(async () => fireEvent.press(screen.getByLabelText('Нравится')));
    expect(screen.getByTestId('like-count')).toHaveTextContent('4');
    await act(async () => {
      await queryClient.refetchQueries({ queryKey: ['feed'] });
    });
    // Two feed requests prove that the refetch really took place, so the 4 on the next line is a
    // kept value and not simply an old screen.
    expect(feedRequests()).toHaveLength(2);
    expect(screen.getByTestId('like-count')).toHaveTextContent('4');
  });
});

describe('FeedScreen', () => {
  it('asks whether there are new posts every 30000 ms once the first page is there', async () => {
    // The clock must be faked before rendering, so that the polling timer is created on it.
    jest.useFakeTimers();
    serveFeeds({ recommendations: [feedPageJson([feedPostJson(1)], { generatedAt: 'g1' })], subscriptions: [feedPageJson([])] });
    render(withQueryClient(<FeedScreen />));
    await screen.findByText('Пост номер 1');
    // The first check needs the generatedAt of the first page and passes it as since, so it cannot
    // start before that page has arrived.
    await waitFor(() => expect(client.transport.requestsTo(HAS_NEW)).toHaveLength(1));
    expect(client.transport.requestsTo(HAS_NEW)[0].path).toBe('/api/auth/feed/has-new?since=g1');
    // The clock stops at 29 seconds with one check made, reaches 30 for the second and 60 for the
    // third. Stopping just short shows that the interval is not shorter than stated.
    await act(async () => jest.advanceTimersByTime(29_000));
    expect(client.transport.requestsTo(HAS_NEW)).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(client.transport.requestsTo(HAS_NEW)).toHaveLength(2);
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(client.transport.requestsTo(HAS_NEW)).toHaveLength(3);
    // One recommendations request serves the screen's check and the pane.
    expect(feedRequests().filter((q) => !q.includes('subscriptions'))).toHaveLength(1);
  });

  it('shows the notice on recommendations only, and a press refetches both feeds', async () => {
    let hasNew = true;
    serveFeeds(
      {
        recommendations: [
          feedPageJson([feedPostJson(1)], { generatedAt: 'g1' }),
          feedPageJson([feedPostJson(9), feedPostJson(1)], { generatedAt: 'g2' }),
        ],
        subscriptions: [feedPageJson([feedPostJson(5)])],
      },
      () => hasNew,
    );
    const view = render(withQueryClient(<FeedScreen />));
    await screen.findByText('Новые посты — нажмите, чтобы обновить');
    const pager = view.UNSAFE_getByType(ScrollView);
    // The two panes lie side by side in the pager's content, so half its width is one page. Offset
    // 0 is recommendations and one width is subscriptions.
    const width = pager.props.contentContainerStyle.width / 2;
    const rest = (x: number) =>
      act(async () => fireEvent(pager, 'momentumScrollEnd', { nativeEvent: { contentOffset: { x, y: 0 } } }));
    // The notice is hidden on subscriptions, not discarded: going back to offset 0 shows it again
    // without a refresh.
    await rest(width);
    expect(screen.queryByText('Новые посты — нажмите, чтобы обновить')).toBeNull();
    await rest(0);
    expect(screen.getByText('Новые посты — нажмите, чтобы обновить')).toBeTruthy();

    // This is switched off before the press, so the check that follows the refresh finds nothing
    // new and the notice can go away.
    hasNew = false;
    const before = feedRequests().length;
    await act(async () => fireEvent.press(screen.getByText('Новые посты — нажмите, чтобы обновить')));
    await screen.findByText('Пост номер 9', {}, { timeout: 3000 });
    const after = feedRequests().slice(before);
    // The match ignores order, because the two feeds are refetched without a fixed sequence.
    expect(after).toEqual(expect.arrayContaining(['?take=30&refresh=true', '?take=30&kind=subscriptions']));
    // Later checks must count from the refreshed page. If since stayed at g1, the posts just
    // loaded could be announced again.
    await waitFor(() => expect(client.transport.requestsTo(HAS_NEW).some((r) => r.path.endsWith('since=g2'))).toBe(true));
    expect(screen.queryByText('Новые посты — нажмите, чтобы обновить')).toBeNull();
    const [recommendations] = view.UNSAFE_getAllByType(FlashList);
    // The first list is the recommendations pane. Its refetched page replaces the old one in the
    // server's order, so post-1 appears once, below post-9.
    expect(recommendations.props.data.map((p: { postUuid: string }) => p.postUuid)).toEqual(['post-9', 'post-1']);
  });

  it('switches tabs by their buttons and opens compose', async () => {
    serveFeeds({ recommendations: [feedPageJson([])], subscriptions: [feedPageJson([])] });
    const view = render(withQueryClient(<FeedScreen />));
    await screen.findByText('Лента пуста');
    const pager = view.UNSAFE_getByType(ScrollView);
    const scrollTo = jest.fn();
    // The instance's method is replaced with a spy, since the target offset of the animated scroll
    // can be seen just in the call.
    pager.instance.scrollTo = scrollTo;
    const subscriptions = screen.getByRole('tab', { name: 'Подписки' });
    fireEvent.press(subscriptions);
    expect(screen.getByRole('tab', { name: 'Подписки' })).toBeSelected();
    expect(scrollTo).toHaveBeenCalledWith({ x: pager.props.contentContainerStyle.width / 2, animated: true });
    fireEvent.press(screen.getByLabelText('Создать пост'));
    expect(mockPush).toHaveBeenCalledWith('/compose');
  });
});
