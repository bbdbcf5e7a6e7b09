/** @jest-environment node */
import { buildServer } from './server';
import { serveOverHttp } from './testHttp';

type Built = ReturnType<typeof buildServer>;

// Seeding takes seconds: one server serves the whole file, each test with its own accounts.
jest.setTimeout(30000);

let built: Built;
let call: Awaited<ReturnType<typeof serveOverHttp>>;

// The order matters, as serveOverHttp takes the server that buildServer returns. Both stay in
// place for the whole file, so the tests share one store and see the records that earlier ones
// left in it.
beforeAll(async () => {
  built = buildServer({ testHooks: true });
  call = await serveOverHttp(built);
});

afterAll(async () => {
  await built.app.close();
});

/**
 * Works only for an account without a second factor: for the others login answers with
 * requiresTwoFactor and no accessToken, so this would give undefined.
 */
async function signIn(email: string): Promise<string> {
  return (await call('POST', '/api/auth/login', { email, password: 'norvi-demo' })).body.accessToken;
}

describe('stand-in notifications', () => {
  it('seeds the developer notifications with their own types', () => {
    const { store } = built;
    // Depends on running before the next test, which adds another app_update of the developer
    // category to the same store and would make this list three entries long.
    const developer = store.notifications.filter((n) => n.category === 'developer').map((n) => n.type);
    expect(developer.sort()).toEqual(['app_update', 'developer']);
  });

  it('stores a notification through the test hook and signals it', async () => {
    const { store } = built;
    const user = store.userByEmail('olga@norvi.local')!;
    const published: unknown[] = [];
    // Replaces the real publish, so the arguments are recorded and nothing goes out through the
    // hub.
    const publish = jest.spyOn(store.hub, 'publish').mockImplementation((userUuid, event, data) => {
      published.push([userUuid, event, data]);
      return 1;
    });
    const res = await call('POST', '/__test/notifications', {
      email: 'olga@norvi.local',
      type: 'app_update',
      category: 'developer',
      text: 'Вышла версия 0.4',
    });
    expect(res.statusCode).toBe(200);
    const { notificationUuid } = res.body as { notificationUuid: string };
    const stored = store.notifications.find((n) => n.notificationUuid === notificationUuid)!;
    expect(stored).toMatchObject({ recipientUuid: user.userUuid, type: 'app_update', category: 'developer', isRead: false });
    expect(published).toEqual([[user.userUuid, 'notification', expect.objectContaining({ notificationUuid, type: 'app_update' })]]);

    // The hub is shared with the next test, so the real publish has to be back before that one
    // starts.
    publish.mockRestore();
    const state = await call('GET', '/__test/notifications?email=olga%40norvi.local');
    expect(state.body.items[0].text).toBe('Вышла версия 0.4');

    const bad = await call('POST', '/__test/notifications', { email: 'olga@norvi.local', type: 'x', category: 'system', text: 'т' });
    expect(bad.statusCode).toBe(400);
  });

  it('tells the author of an answered comment with a reply, once', async () => {
    const { store } = built;
    const olga = store.userByEmail('olga@norvi.local')!;
    const ivan = store.userByEmail('ivan@norvi.local')!;
    // The post needs a third person as author. If it were Olga's, the reply would take the place
    // of the comment notification; if it were Ivan's, he would be both actor and recipient.
    const post = [...store.posts.values()].find((p) => p.authorUuid !== olga.userUuid && p.authorUuid !== ivan.userUuid && p.communityId === null)!;
    const asOlga = await signIn('olga@norvi.local');
    const asIvan = await signIn('ivan@norvi.local');
    const first = await call('POST', `/api/auth/posts/${post.postUuid}/comments`, { content: 'Красиво' }, asOlga);
    const parent = (first.body as { commentUuid: string }).commentUuid;
    const answer = await call('POST', `/api/auth/posts/${post.postUuid}/comments`, { content: 'Согласен', parentCommentUuid: parent }, asIvan);
    expect(answer.statusCode).toBe(200);
    // Comparing the whole list, not just looking for a reply in it, is what proves "once": a
    // second notification of type comment from Ivan to Olga would fail here.
    const toOlga = store.notifications.filter((n) => n.recipientUuid === olga.userUuid && n.actorUuid === ivan.userUuid);
    expect(toOlga.map((n) => [n.type, n.category])).toEqual([['reply', 'social']]);
    const toAuthor = store.notifications.filter((n) => n.recipientUuid === post.authorUuid && n.actorUuid === ivan.userUuid);
    expect(toAuthor.map((n) => n.type)).toEqual(['comment']);
  });
});
