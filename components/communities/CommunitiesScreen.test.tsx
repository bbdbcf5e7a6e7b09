/*
 * Drives the communities screen through a fake transport and checks how join requests change the
 * row buttons. Replies are held open with `deferredReply`, so a test can look at the screen
 * between the press and the answer. `setup` must run before the render, because the screen starts
 * its queries at mount. Each test removes the alert presenter it installed.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createMemoryAlerts, installAlertPresenter } from '@/mobile/platform/alerts';
import { useSessionStore } from '@/mobile/session/useSessionStore';
import { withQueryClient } from '@/test/feedFixtures';
import { deferredReply, jsonReply } from '@/test/fakeTransport';
import { setupTestClient } from '@/test/testClient';
import { CommunitiesScreen } from './CommunitiesScreen';

// The screen needs a router but no navigation happens here, so links render just their children
// and `push` is a bare mock.
jest.mock('expo-router', () => ({
  Link: ({ children }: { children: React.ReactNode }) => children,
  useRouter: () => ({ push: jest.fn() }),
}));

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const OTHER = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const row = (communityId: string, name: string) => ({
  communityId,
  name,
  slug: name.toLowerCase(),
  memberCount: 2,
  avatarUuid: null,
  isPrivate: false,
});

function setup() {
  const { transport } = setupTestClient();
  useSessionStore.setState({ me: { userUuid: 'me-1', username: '@me', displayName: 'Я' }, isAuthenticated: true, pendingProfileSetup: false });
  // No owned communities: both recommended rows then start with a join button, which the counts of
  // 2 below rely on.
  transport.replyAlways(/\/communities\/owned$/, () => jsonReply([]));
  transport.replyAlways(/\/communities\/recommended/, () => jsonReply([row(ID, 'Books'), row(OTHER, 'Photo')]));
  const alerts = createMemoryAlerts('OK');
  const uninstall = installAlertPresenter(alerts.showAlert);
  return { transport, alerts, uninstall };
}

it('a failed join puts the join button back and shows the error in the alert', async () => {
  const { transport, alerts, uninstall } = setup();
  // The reply stays pending until `resolve`, which makes the optimistic state observable.
  const join = deferredReply();
  transport.replyTo(`POST /api/auth/communities/${ID}/join`, join.reply);
  render(withQueryClient(<CommunitiesScreen />));
  await screen.findByLabelText('Открыть сообщество Books');

  // Matches come in render order, so the first button belongs to Books.
  const [books] = screen.getAllByLabelText('Подписаться');
  await act(async () => fireEvent.press(books));
  await join.requested;
  // The joined row shows its new state at once; on the recommended pane that is no button.
  expect(screen.getAllByLabelText('Подписаться')).toHaveLength(1);
  // The 500 reply carries its own text, and that text, not the screen's general fallback, must
  // reach the alert.
  await act(async () => join.resolve(jsonReply({ error: 'Сообщество недоступно.' }, 500)));

  await waitFor(() => expect(screen.getAllByLabelText('Подписаться')).toHaveLength(2));
  expect(alerts.calls).toHaveLength(1);
  expect(alerts.calls[0].title).toBe('Сообщество');
  expect(alerts.calls[0].message).toContain('Сообщество недоступно.');
  uninstall();
});

it('each row keeps its button disabled until its own request ends', async () => {
  const { transport, uninstall } = setup();
  const first = deferredReply();
  const second = deferredReply();
  transport.replyTo(`POST /api/auth/communities/${ID}/join`, first.reply);
  transport.replyTo(`POST /api/auth/communities/${OTHER}/join`, second.reply);
  render(withQueryClient(<CommunitiesScreen />));
  await screen.findByLabelText('Открыть сообщество Photo');
  // While searching, joined rows show a leave button, so both rows keep a control to watch.
  transport.replyAlways(/\/communities\/search/, () => jsonReply([row(ID, 'Books'), row(OTHER, 'Photo')]));
  // The letter "o" occurs in both names, and the reply registered above returns both rows whatever
  // is typed.
  fireEvent.changeText(screen.getByPlaceholderText('Поиск по названию или ссылке'), 'o');
  await waitFor(() => expect(screen.getAllByLabelText('Подписаться')).toHaveLength(2));

  // Both buttons are picked before the first press. Afterwards Books no longer has this label, and
  // a fresh lookup would return Photo first.
  const [books, photo] = screen.getAllByLabelText('Подписаться');
  await act(async () => fireEvent.press(books));
  await first.requested;
  await act(async () => fireEvent.press(photo));
  await second.requested;
  const leaves = screen.getAllByLabelText('Отписаться');
  expect(leaves.map((b) => b.props.accessibilityState?.disabled)).toEqual([true, true]);

  // The second request ends first. The expected `[true, false]` shows that finishing Photo frees
  // Photo alone, while Books waits for its own reply.
  await act(async () => second.resolve(jsonReply(row(OTHER, 'Photo'))));
  await waitFor(() =>
    expect(screen.getAllByLabelText('Отписаться').map((b) => b.props.accessibilityState?.disabled)).toEqual([true, false]),
  );
  // Success also refetches the lists, and those replies say nothing about membership. The leave
  // buttons stay because the screen keeps its local overrides.
  await act(async () => first.resolve(jsonReply(row(ID, 'Books'))));
  await waitFor(() =>
    expect(screen.getAllByLabelText('Отписаться').map((b) => b.props.accessibilityState?.disabled)).toEqual([false, false]),
  );
  uninstall();
});
