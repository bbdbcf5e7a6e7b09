/*
 * Renders the compose screen over a fake transport and a fake router, then types, presses and
 * checks both the requests sent and the navigation that follows. The tests set the route
 * parameters through a shared variable before rendering, and every test starts with a fresh
 * client, empty parameters and cleared call counts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { deferredReply, jsonReply, networkFailure } from '@/test/fakeTransport';
import { withInsets } from '@/test/renderWithInsets';
import { setupTestClient, type TestClient } from '@/test/testClient';
import { ComposeScreen } from './ComposeScreen';

/**
 * Jest lifts jest.mock above the other statements and lets its factory refer to outer variables
 * only when their names start with "mock". The factory's hooks read these two when called, so a
 * test may reassign mockParams right up to its render.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
let mockParams: Record<string, string | string[]> = {};
jest.mock('expo-router', () => {
  const { Text } = jest.requireActual('react-native');
  // The header is drawn as plain text here, which lets a test read the title the screen passes in
  // its options.
  return {
    Stack: { Screen: ({ options }: { options: { title: string } }) => <Text testID="screen-title">{options.title}</Text> },
    useLocalSearchParams: () => mockParams,
    useRouter: () => mockRouter,
  };
});

const POSTS = 'POST /api/auth/posts';

let client: TestClient;
beforeEach(() => {
  client = setupTestClient();
  mockParams = {};
  // Clearing drops the recorded calls but keeps the implementations, so canGoBack still answers
  // true in every test.
  jest.clearAllMocks();
});

const input = () => screen.getByPlaceholderText('Что нового?');
const publish = () => screen.getByRole('button', { name: 'Опубликовать' });

describe('ComposeScreen', () => {
  // A parameter given twice in the route arrives as an array, and the screen must still see a
  // community in it.
  it.each([
    ['no community', {}, 'Новый пост'],
    ['a community', { communityUuid: 'c-1' }, 'Пост в сообществе'],
    ['a community given twice', { communityUuid: ['c-1', 'c-2'] }, 'Пост в сообществе'],
  ])('titles the screen for %s', (_name, params, title) => {
    mockParams = params;
    render(withInsets(<ComposeScreen />));
    expect(screen.getByTestId('screen-title')).toHaveTextContent(title);
  });

  it('does nothing for a text of spaces', async () => {
    render(withInsets(<ComposeScreen />));
    fireEvent.changeText(input(), '  \n ');
    // The async act waits for the promise work started by the press, so a request sent by mistake
    // would be recorded before the check.
    await act(async () => fireEvent.press(publish()));
    expect(client.transport.requests).toHaveLength(0);
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  // The body carries no communityUuid key when there is no community, and the first value when the
  // parameter came twice. Outer blanks and the line break are gone from the text.
  it.each([
    ['in the user\'s name', {}, { text: 'Привет' }],
    ['in the community it was opened from', { communityUuid: ['c-1', 'c-2'] }, { text: 'Привет', communityUuid: 'c-1' }],
  ])('sends the trimmed text %s and goes back', async (_name, params, body) => {
    mockParams = params;
    client.transport.replyTo(POSTS, jsonReply({ postUuid: 'p-new' }));
    render(withInsets(<ComposeScreen />));
    fireEvent.changeText(input(), '  Привет \n');
    await act(async () => fireEvent.press(publish()));
    expect(client.transport.requestsTo(POSTS).map((r) => r.json())).toEqual([body]);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner and takes no second press while publishing', async () => {
    const pending = deferredReply();
    client.transport.replyTo(POSTS, pending.reply);
    render(withInsets(<ComposeScreen />));
    fireEvent.changeText(input(), 'Раз');
    fireEvent.press(publish());
    // Waiting until the request has gone out ensures that the screen is really in its publishing
    // state when the spinner is looked for.
    await pending.requested;
    expect(screen.getByTestId('publish-spinner')).toBeTruthy();
    fireEvent.press(publish());
    expect(client.transport.requestsTo(POSTS)).toHaveLength(1);
    // The reply is released inside act so that the state changes after it are finished before the
    // test ends.
    await act(async () => pending.resolve(jsonReply({})));
  });

  it.each([
    ['a server error shows the server\'s message', jsonReply({ error: 'Пустой пост.' }, 400), 'Пустой пост.'],
    ['a network failure shows the fallback', networkFailure(), 'Не удалось опубликовать'],
  ])('%s and keeps the text; pressing again sends again', async (_name, reply, message) => {
    client.transport.replyTo(POSTS, reply);
    render(withInsets(<ComposeScreen />));
    fireEvent.changeText(input(), 'Мой пост');
    await act(async () => fireEvent.press(publish()));
    expect(screen.getByText(message)).toBeTruthy();
    expect(input().props.value).toBe('Мой пост');
    expect(mockRouter.back).not.toHaveBeenCalled();
    // The second press gets a good reply: the old message is gone, and the screen is left once,
    // not twice.
    client.transport.replyTo(POSTS, jsonReply({}));
    await act(async () => fireEvent.press(publish()));
    expect(client.transport.requestsTo(POSTS)).toHaveLength(2);
    expect(screen.queryByText(message)).toBeNull();
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });
});
