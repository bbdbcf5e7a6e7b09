/** @jest-environment node */
import { buildServer } from './server';

type Built = ReturnType<typeof buildServer>;

// Seeding takes seconds: one server serves the whole file.
jest.setTimeout(30000);

let built: Built;

// One server with its seeded store is shared by all the tests below, so a message sent in one test
// is still there in the next. Requests go in through inject, without opening a port.
beforeAll(async () => {
  built = buildServer({ testHooks: true });
  await built.app.ready();
});

afterAll(async () => {
  await built.app.close();
});

async function call(method: 'GET' | 'POST', url: string, token?: string, payload?: unknown) {
  const res = await built.app.inject({
    method,
    url,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  // Parsing an empty string as JSON throws, so an empty reply becomes null.
  return { statusCode: res.statusCode, body: res.body === '' ? null : JSON.parse(res.body) };
}

async function signIn(email: string): Promise<string> {
  return (await call('POST', '/api/auth/login', undefined, { email, password: 'norvi-demo' })).body.accessToken;
}

type Summary = Record<string, unknown> & { conversationUuid: string; otherUsername: string };

/**
 * Finds the row by the other person's name as this user sees it. A failed request stops at the
 * status check, while a missing row comes back as undefined.
 */
async function conversationWith(token: string, username: string): Promise<Summary | undefined> {
  const page = await call('GET', '/api/messaging/conversations', token);
  expect(page.statusCode).toBe(200);
  return (page.body.items as Summary[]).find((c) => c.otherUsername === username);
}

describe('stand-in conversations', () => {
  // The rows come in pairs that show the two ends: for the same last message one side has fromMe
  // true and the other false. Unread counts only on the receiving side, so Nikita has 1 and Alisa
  // 0.
  it.each([
    ['maria@norvi.local', 'olga_v', false, 0],
    ['olga@norvi.local', 'masha_k', true, 0],
    ['nikita@norvi.local', 'alisa_m', false, 1],
    ['alisa@norvi.local', 'nikita_z', true, 0],
  ])('%s finds the seeded plain message to %s', async (email, peer, fromMe, unread) => {
    const entry = await conversationWith(await signIn(email), peer);
    expect(entry).toBeDefined();
    expect(entry!.lastMessageContent).toEqual(expect.any(String));
    expect(String(entry!.lastMessageContent).length).toBeGreaterThan(0);
    // A message from before encryption: the stored text is what the list shows.
    expect(entry!.lastMessageEncryptedForMe).toBe(entry!.lastMessageContent);
    expect(entry!.lastMessageIsFromMe).toBe(fromMe);
    expect(entry!.unreadCount).toBe(unread);
  });

  // Keep this after the table above: it makes Maria the last sender, which would turn around the
  // fromMe values expected there.
  it('sends no plain content for a wire, and keeps the push preview', async () => {
    const { store } = built;
    const [asMaria, asOlga] = [await signIn('maria@norvi.local'), await signIn('olga@norvi.local')];
    const conversationUuid = (await conversationWith(asMaria, 'olga_v'))!.conversationUuid;
    const wire = 'nvep1:eyJ2IjoxfQ';
    const sent = await call('POST', `/api/messaging/conversations/${conversationUuid}/messages`, asMaria, {
      encryptedForReceiver: wire,
      encryptedForSender: wire,
      pushPreview: '  Привет из шифра  ',
    });
    expect(sent.statusCode).toBe(200);

    // Both copies carry the same wire, so the two sides must agree on everything checked here
    // except fromMe.
    for (const [token, peer, fromMe] of [
      [asMaria, 'olga_v', true],
      [asOlga, 'masha_k', false],
    ] as const) {
      const entry = (await conversationWith(token, peer))!;
      expect(entry.conversationUuid).toBe(conversationUuid);
      expect(entry.lastMessageEncryptedForMe).toBe(wire);
      expect(entry.lastMessageContent).toBeNull();
      expect(entry.lastMessageIsFromMe).toBe(fromMe);
    }
    // The preview was sent with spaces around it and is stored without them.
    const stored = store.conversations.get(conversationUuid)!.messages.at(-1)!;
    expect(stored.pushPreview).toBe('Привет из шифра');
  });
});
