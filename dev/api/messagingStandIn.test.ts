/** @jest-environment node */
import { buildServer } from './server';

// Seeding takes seconds: one server serves the whole file.
jest.setTimeout(30000);

const MARIA = 'maria@norvi.local';
const OLGA = 'olga@norvi.local';

describe('the messaging stand-in', () => {
  // The server is built while the tests are being collected, and nothing waits for ready here: the
  // first inject starts the app itself.
  const built = buildServer({ testHooks: true });
  const { app, store } = built;
  afterAll(() => app.close());

  // The payload comes before the token, so a GET with a token has to pass undefined in between. An
  // empty reply, such as the 204 of the read route, gives null instead of a parse error.
  const json = async (method: 'GET' | 'POST', url: string, payload?: unknown, token?: string) => {
    const reply = await app.inject({
      method,
      url,
      ...(payload === undefined ? {} : { payload: payload as object }),
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return { statusCode: reply.statusCode, body: reply.body === '' ? null : reply.json() };
  };
  const signIn = async (email: string) => (await json('POST', '/api/auth/login', { email, password: 'norvi-demo' })).body.accessToken as string;

  it('shows the start and length of each stored copy, and each attachment between the two', async () => {
    const maria = store.userByEmail(MARIA)!;
    const olga = store.userByEmail(OLGA)!;
    const before = (await json('GET', `/__test/conversation?a=${encodeURIComponent(MARIA)}&b=${encodeURIComponent(OLGA)}`)).body;
    const token = await signIn(MARIA);
    // The prefix has 6 characters and the filler 40, which gives the length of 46 expected below.
    const wire = `nvep1:${'x'.repeat(40)}`;
    // Only the receiver's copy is sent, yet the conversation must list a copy for the sender too,
    // with the same start and length.
    const sent = await json('POST', `/api/messaging/conversations/${before.conversationUuid}/messages`, { encryptedForReceiver: wire }, token);
    expect(sent.statusCode).toBe(200);
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5, 6]);
    // The asset goes straight into the store, without an upload. Its owner and receiver are what
    // place it between Maria and Olga.
    store.assets.set('asset-t', {
      assetUuid: 'asset-t',
      kind: 'image',
      ownerUuid: maria.userUuid,
      toUserUuid: olga.userUuid,
      contentType: 'image/png',
      durationMs: 0,
      data: bytes,
    });

    // The two e-mails are swapped here on purpose: the order of a and b must not change which
    // conversation is found.
    const after = (await json('GET', `/__test/conversation?a=${encodeURIComponent(OLGA)}&b=${encodeURIComponent(MARIA)}`)).body;
    expect(after.conversationUuid).toBe(before.conversationUuid);
    // Earlier messages are in the list as well, so only the copies of the new one are compared, in
    // order.
    const added = after.payloads.filter((p: { messageUuid: string }) => p.messageUuid === sent.body.messageUuid);
    expect(added).toEqual([
      { messageUuid: sent.body.messageUuid, from: MARIA, copy: 'forReceiver', start: 'nvep1:', length: 46 },
      { messageUuid: sent.body.messageUuid, from: MARIA, copy: 'forSender', start: 'nvep1:', length: 46 },
    ]);
    // The size counts all 10 bytes, but the hex shows just the first 8, so the final 5 and 6 are
    // left out.
    expect(after.assets).toContainEqual({ assetUuid: 'asset-t', kind: 'image', from: MARIA, size: 10, firstBytesHex: '89504e4701020304' });
  });

  it('tells the sender through the signals stream that the receiver read the messages, once', async () => {
    const maria = store.userByEmail(MARIA)!;
    const olga = store.userByEmail(OLGA)!;
    const { conversationUuid } = (await json('GET', `/__test/conversation?a=${encodeURIComponent(MARIA)}&b=${encodeURIComponent(OLGA)}`)).body;
    const mariaToken = await signIn(MARIA);
    const olgaToken = await signIn(OLGA);
    // This gives Olga something unread. It is sent before the subscription starts, so signals
    // caused by the sending itself do not end up in heard.
    await json('POST', `/api/messaging/conversations/${conversationUuid}/messages`, { encryptedForReceiver: 'nvep1:read-me' }, mariaToken);
    const heard: string[] = [];
    const stop = store.hub.subscribe(maria.userUuid, (chunk) => heard.push(chunk));
    try {
      expect((await json('POST', `/api/messaging/conversations/${conversationUuid}/read`, {}, olgaToken)).statusCode).toBe(204);
      // Nothing new to read: no second signal.
      await json('POST', `/api/messaging/conversations/${conversationUuid}/read`, {}, olgaToken);
    } finally {
      stop();
    }
    // Other kinds of events may arrive on the same stream; only message events count, and two read
    // calls must give exactly one.
    const events = heard.filter((chunk) => chunk.startsWith('event: message'));
    expect(events).toHaveLength(1);
    expect(events[0]).toContain(`"conversationUuid":"${conversationUuid}"`);
    // The signal names Olga, who did the reading, although Maria wrote the message that was read.
    expect(events[0]).toContain(`"senderUserUuid":"${olga.userUuid}"`);
  });

  it('refuses an unknown e-mail', async () => {
    const reply = await json('GET', `/__test/conversation?a=${encodeURIComponent(MARIA)}&b=nobody%40norvi.local`);
    expect(reply.statusCode).toBe(404);
  });

  it('does not exist without the test hooks', async () => {
    // A second server without the hooks, and unseeded to start faster. The afterAll above does not
    // know it, so the test closes it itself.
    const plain = buildServer({ seed: false });
    const reply = await plain.app.inject({ method: 'GET', url: `/__test/conversation?a=${MARIA}&b=${OLGA}` });
    expect(reply.statusCode).toBe(404);
    // The router's own answer for a path it does not know.
    expect(reply.json()).toEqual({ error: 'Не найдено.', detail: 'GET /__test/conversation' });
    await plain.app.close();
  });
});
