/*
 * Checks the conversation list previews from the inside out: the memo key, the text for one
 * conversation, a pass over a list, the map comparison and finally the mounted hook. Most cases
 * use a fake decrypt whose answer is read off the payload, so an expected text also tells which
 * wire was asked for; one group seals and opens real wires instead. The hook cases share the
 * global store, which is reset around each of them, and they flush promises inside `act` to let a
 * pass finish.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { ConversationSummary } from '@/client/contracts/messaging';
import { useNvepStore } from '@/mobile/nvep/store';
import type { NvepLocalMaterial } from '@/nvep/keys';
import { decryptMessagePreview, type NvepMessageExpectations } from '@/nvep/send';
import { dmOf, flushPromises, installTestSodium, materialOf, testWire, USERS } from '@/test/messagingFixtures';

import {
  createPreviewMemo,
  msgKeyFor,
  resolveConversationPreview,
  runPreviewPass,
  samePreviewMap,
  useMessagesListPreviewDecrypt,
  type DecryptPreview,
  type PreviewContext,
} from './useMessagesListPreviewDecrypt';

/**
 * The default is a received message whose wire contains the conversation id, so different ids give
 * different payloads and memo keys. Overrides are spread last and win.
 */
function conversation(id: string, overrides: Partial<ConversationSummary> = {}): ConversationSummary {
  return {
    conversationUuid: id,
    otherUserUuid: 'peer-1',
    otherUsername: 'peer',
    otherDisplayName: 'Пётр',
    otherAvatarUuid: null,
    lastMessageEncryptedForMe: `nvep1:${id}`,
    lastMessageContent: null,
    lastMessageAt: '2026-02-01T10:00:00Z',
    lastMessageIsFromMe: false,
    unreadCount: 0,
    otherUserIsOnline: false,
    otherUserLastSeenAt: null,
    ...overrides,
  };
}

/** "nvep1:X" previews as "превью X"; "bad…" does not open, "none…" has no result, "empty" previews as "". */
const fakeDecrypt = () =>
  jest.fn<Promise<string | null>, [string, string, NvepMessageExpectations]>(async (payload) => {
    const tail = payload.slice('nvep1:'.length);
    if (tail.startsWith('bad')) return '🔒';
    if (tail.startsWith('none')) return null;
    if (tail === 'empty') return '';
    return `превью ${tail}`;
  });

const readyContext = (decryptPreview: DecryptPreview, viewer = 'me-1'): PreviewContext => ({
  viewerUserUuid: viewer,
  ready: true,
  hasMaterial: true,
  decryptPreview,
});

beforeAll(installTestSodium);

describe('msgKeyFor', () => {
  it('joins the id, the trimmed time and the first 48 characters of the wire', () => {
    // The prefix takes 6 of the 48 characters, so 42 of the 80 letters remain in the key. A null
    // wire leaves the last part empty but keeps its separator.
    const wire = `nvep1:${'z'.repeat(80)}`;
    expect(msgKeyFor(conversation('c1', { lastMessageAt: ' T1 ', lastMessageEncryptedForMe: wire }))).toBe(
      `c1|T1|${wire.slice(0, 48)}`,
    );
    expect(msgKeyFor(conversation('c1', { lastMessageEncryptedForMe: null }))).toBe('c1|2026-02-01T10:00:00Z|');
  });
});

describe('resolveConversationPreview', () => {
  // Its decrypt would answer with a real preview if it were called, so a "Расшифровка…" result
  // shows that the check for viewer and keys came first.
  const notReady: PreviewContext = { viewerUserUuid: 'me-1', ready: false, hasMaterial: false, decryptPreview: fakeDecrypt() };

  // The word 'ready' stands for a context built inside the test, which gives each such case its
  // own mock. The three "a wire without" rows fail the gate in different ways: nothing ready, then
  // only the viewer missing, then only the material missing.
  it.each<[string, Partial<ConversationSummary>, PreviewContext | 'ready', string]>([
    ['plain content with its spaces', { lastMessageContent: '  привет  ' }, notReady, '  привет  '],
    ['blank content falls to the wire', { lastMessageContent: '   ', lastMessageEncryptedForMe: ' nvep1:w ' }, 'ready', 'превью w'],
    ['no payload', { lastMessageEncryptedForMe: null }, 'ready', 'Нет сообщений'],
    ['a blank payload', { lastMessageEncryptedForMe: '  ' }, 'ready', 'Нет сообщений'],
    ['a plain payload, trimmed, without keys', { lastMessageEncryptedForMe: '  старый текст ' }, notReady, 'старый текст'],
    ['a wire without keys', {}, notReady, 'Расшифровка…'],
    ['a wire without a viewer', {}, { ...notReady, ready: true, hasMaterial: true, viewerUserUuid: null }, 'Расшифровка…'],
    ['a wire without material', {}, { ...notReady, ready: true }, 'Расшифровка…'],
    ['a wire that does not open', { lastMessageEncryptedForMe: 'nvep1:bad' }, 'ready', '🔒'],
    ['a wire the store has no result for', { lastMessageEncryptedForMe: 'nvep1:none' }, 'ready', '…'],
    ['a decrypted message with an empty preview', { lastMessageEncryptedForMe: 'nvep1:empty' }, 'ready', ''],
  ])('%s', async (_, overrides, context, expected) => {
    const resolved = context === 'ready' ? readyContext(fakeDecrypt()) : context;
    await expect(resolveConversationPreview(conversation('c1', overrides), resolved)).resolves.toBe(expected);
  });

  it.each<[string, boolean, string]>([
    ['the own id for an own last message', true, 'me-1'],
    ['the peer for a received one', false, 'peer-1'],
  ])('expects %s', async (_, fromMe, sender) => {
    // The expected sender comes from `lastMessageIsFromMe`: the viewer when true, `otherUserUuid`
    // when false. Decryption can then refuse a wire written by the other side.
    const decrypt = fakeDecrypt();
    await resolveConversationPreview(conversation('c1', { lastMessageIsFromMe: fromMe }), readyContext(decrypt));
    expect(decrypt).toHaveBeenCalledWith('nvep1:c1', 'me-1', { expectedConversationUuid: 'c1', expectedSenderUserUuid: sender });
  });

  it('shows a lock for a store that rejects after all', async () => {
    // `resolveConversationPreview` catches the rejection, so one broken conversation cannot end
    // the whole pass.
    const failing = readyContext(async () => {
      throw new Error('boom');
    });
    await expect(resolveConversationPreview(conversation('c1'), failing)).resolves.toBe('🔒');
  });

  describe('with real wires', () => {
    const thread = dmOf('alice', 'bob');
    // Opens wires with Bob's private key and hands the expectations on unchanged, so a mismatch of
    // sender or conversation is found by the real decryption code.
    const asBob = readyContext(
      (payload, viewer, expectations) =>
        decryptMessagePreview({ ...expectations, encryptedPayload: payload, viewerUserUuid: viewer, agreementPrivateKey: materialOf('bob').agreementPrivateKey }),
      USERS.bob,
    );
    const entry = (wire: string, overrides: Partial<ConversationSummary> = {}) =>
      conversation(thread, { otherUserUuid: USERS.alice, lastMessageEncryptedForMe: wire, ...overrides });

    it('decrypts the peer last message and the own copy', async () => {
      // The blanks around the body disappear in the preview. The second wire was written by Bob
      // himself, so it opens only when the entry also says the last message is his.
      const fromAlice = await testWire('alice', 'bob', [{ kind: 'text', body: '  до завтра ' }]);
      const own = await testWire('bob', 'alice', [{ kind: 'text', body: 'хорошо' }]);
      await expect(resolveConversationPreview(entry(fromAlice), asBob)).resolves.toBe('до завтра');
      await expect(resolveConversationPreview(entry(own, { lastMessageIsFromMe: true }), asBob)).resolves.toBe('хорошо');
    });

    // In the first case Bob's own wire is listed as received, so Alice is the expected sender. In
    // the second the wire belongs to the thread of Eve and Bob, while the entry carries the id of
    // Alice and Bob's.
    it.each<[string, () => Promise<ConversationSummary>]>([
      ['an own message the server calls the peer’s', async () => entry(await testWire('bob', 'alice', [{ kind: 'text', body: 'x' }]))],
      ['a wire of another conversation', async () => entry(await testWire('eve', 'bob', [{ kind: 'text', body: 'x' }]))],
    ])('locks %s', async (_, make) => {
      await expect(resolveConversationPreview(await make(), asBob)).resolves.toBe('🔒');
    });
  });
});

describe('runPreviewPass', () => {
  it('resolves one conversation at a time, in list order', async () => {
    const order: string[] = [];
    let inFlight = 0;
    let most = 0;
    // Stays in flight across a promise flush and records the highest overlap. A pass that started
    // all three conversations together would raise `most` to 3.
    const decrypt: DecryptPreview = async (payload) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      order.push(payload);
      await flushPromises();
      inFlight -= 1;
      return payload;
    };
    const list = ['c1', 'c2', 'c3'].map((id) => conversation(id));
    const map = await runPreviewPass(list, readyContext(decrypt), createPreviewMemo());
    expect(order).toEqual(['nvep1:c1', 'nvep1:c2', 'nvep1:c3']);
    expect(most).toBe(1);
    expect([...map.keys()]).toEqual(['c1', 'c2', 'c3']);
  });

  it('decrypts again only a conversation whose last message changed', async () => {
    const decrypt = fakeDecrypt();
    const memo = createPreviewMemo();
    const list = ['c1', 'c2'].map((id) => conversation(id));
    await runPreviewPass(list, readyContext(decrypt), memo);
    // The first entry keeps its key and is answered from the memo; the second has a new time and
    // wire, hence a new key. Two calls in the first pass and one in the second make three.
    const changed = [list[0], conversation('c2', { lastMessageAt: '2026-02-01T11:00:00Z', lastMessageEncryptedForMe: 'nvep1:new' })];
    const map = await runPreviewPass(changed, readyContext(decrypt), memo);
    expect(decrypt.mock.calls.map(([payload]) => payload)).toEqual(['nvep1:c1', 'nvep1:c2', 'nvep1:new']);
    expect(map).toEqual(new Map([['c1', 'превью c1'], ['c2', 'превью new']]));
  });

  it('holds exactly the listed conversations', async () => {
    // The memo still remembers c1 after the second pass, but the returned map is built from the
    // given list alone.
    const memo = createPreviewMemo();
    await runPreviewPass([conversation('c1'), conversation('c2')], readyContext(fakeDecrypt()), memo);
    const map = await runPreviewPass([conversation('c2')], readyContext(fakeDecrypt()), memo);
    expect([...map.keys()]).toEqual(['c2']);
  });
});

describe('samePreviewMap', () => {
  // The row with another id passes the size check and is caught by the lookup, since the current
  // map has no text for "b".
  it.each<[string, [string, string][], [string, string][], boolean]>([
    ['equal entries', [['a', '1']], [['a', '1']], true],
    ['a changed text', [['a', '1']], [['a', '2']], false],
    ['another id of the same size', [['a', '1']], [['b', '1']], false],
    ['a dropped entry', [['a', '1'], ['b', '2']], [['a', '1']], false],
  ])('%s', (_, current, next, same) => {
    expect(samePreviewMap(new Map(current), new Map(next))).toBe(same);
  });
});

describe('useMessagesListPreviewDecrypt', () => {
  const MATERIAL: NvepLocalMaterial = materialOf('bob');
  let decrypt: ReturnType<typeof fakeDecrypt>;

  // The status and the material change together, as the hook needs both before it asks for a
  // decryption. `act` is needed because a store change redraws a mounted hook.
  const setStore = (ready: boolean) =>
    act(() => {
      useNvepStore.setState({ status: ready ? 'ready' : 'needs_restore', material: ready ? MATERIAL : null, decryptPreview: decrypt });
    });

  beforeEach(() => {
    // A new mock per test keeps call counts separate. It goes into the store because the hook
    // takes `decryptPreview` from there and not from its arguments.
    decrypt = fakeDecrypt();
    useNvepStore.getState().clearRuntimeState();
    useNvepStore.setState({ decryptPreview: decrypt });
  });

  // The hook is still mounted here, so the store's reset redraws it.
  afterEach(() => act(() => useNvepStore.getState().clearRuntimeState()));

  type Props = { list: ConversationSummary[]; viewer: string | null };
  // `draws` gets one entry per render, which lets a test count redraws as well as compare the
  // map's identity.
  const mount = (initialProps: Props) => {
    const draws: Map<string, string>[] = [];
    const hook = renderHook(
      ({ list, viewer }: Props) => {
        const map = useMessagesListPreviewDecrypt(list, viewer) as Map<string, string>;
        draws.push(map);
        return map;
      },
      { initialProps },
    );
    return { ...hook, draws };
  };
  const settle = () => act(flushPromises);

  it('shows "Расшифровка…" without keys and decrypts every conversation once the keys become ready', async () => {
    // The second conversation has plain content and needs no keys, so although the memo is emptied
    // when the keys arrive and both are resolved again, decrypt is called once.
    const list = [conversation('c1'), conversation('c2', { lastMessageContent: 'текст' })];
    const { result } = mount({ list, viewer: 'me-1' });
    await settle();
    expect(result.current).toEqual(new Map([['c1', 'Расшифровка…'], ['c2', 'текст']]));
    const before = result.current;
    setStore(true);
    // The old map stays until the pass ends, then the new texts arrive together.
    expect(result.current).toBe(before);
    await settle();
    expect(result.current).toEqual(new Map([['c1', 'превью c1'], ['c2', 'текст']]));
    expect(decrypt).toHaveBeenCalledTimes(1);
  });

  it('does not replace an unchanged map, so the list does not redraw', async () => {
    setStore(true);
    const list = [conversation('c1')];
    const { result, rerender, draws } = mount({ list, viewer: 'me-1' });
    await settle();
    const shown = result.current;
    const count = draws.length;
    // A new array with equal content starts another pass, but the memo answers it and the equal
    // map is not published. The one extra draw is the rerender itself.
    rerender({ list: [conversation('c1')], viewer: 'me-1' });
    await settle();
    expect(result.current).toBe(shown);
    expect(draws.length).toBe(count + 1);
    expect(decrypt).toHaveBeenCalledTimes(1);
  });

  it('empties the map at once for another signed-in user', async () => {
    setStore(true);
    const list = [conversation('c1')];
    const { result, rerender } = mount({ list, viewer: 'me-1' });
    await settle();
    expect(result.current.size).toBe(1);
    // A change of viewer empties both the map and the memo, so the same conversation is decrypted
    // again for the second user. Going to `null` also counts as a change, and no pass follows to
    // fill the map.
    rerender({ list, viewer: 'me-2' });
    expect(result.current.size).toBe(0);
    await settle();
    expect(result.current.get('c1')).toBe('превью c1');
    expect(decrypt.mock.calls.map(([, viewer]) => viewer)).toEqual(['me-1', 'me-2']);
    rerender({ list, viewer: null });
    expect(result.current.size).toBe(0);
  });

  it('keeps decrypted previews when the keys stop being ready, and waits for changed ones', async () => {
    setStore(true);
    const { result, rerender } = mount({ list: [conversation('c1'), conversation('c2')], viewer: 'me-1' });
    await settle();
    // Losing the keys does not clear the memo. The first conversation is still found under its old
    // key, while the second has a new wire and can show just the waiting text.
    setStore(false);
    rerender({ list: [conversation('c1'), conversation('c2', { lastMessageEncryptedForMe: 'nvep1:later' })], viewer: 'me-1' });
    await settle();
    expect(result.current).toEqual(new Map([['c1', 'превью c1'], ['c2', 'Расшифровка…']]));
  });

  it('publishes only the newest of overlapping passes', async () => {
    setStore(true);
    let release!: () => void;
    // The promise runs its executor at once, so `release` is assigned before anything can use it.
    // Until then the pass for c1 hangs, and the rerender marks it superseded; its late result must
    // be dropped.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = jest.fn<Promise<string | null>, [string, string, NvepMessageExpectations]>(async (payload) => {
      if (payload === 'nvep1:c1') await gate;
      return `превью ${payload.slice(6)}`;
    });
    // Set before mounting, otherwise the first pass would start with the fast mock and there would
    // be no overlap.
    act(() => useNvepStore.setState({ decryptPreview: slow }));
    const { result, rerender } = mount({ list: [conversation('c1')], viewer: 'me-1' });
    rerender({ list: [conversation('c2')], viewer: 'me-1' });
    await settle();
    expect(result.current).toEqual(new Map([['c2', 'превью c2']]));
    release();
    await settle();
    expect(result.current).toEqual(new Map([['c2', 'превью c2']]));
  });

  it('runs no pass without a viewer or for an empty list', async () => {
    setStore(true);
    // Each half removes one condition: first a viewer with no conversations, then a conversation
    // with no viewer.
    const { result, rerender } = mount({ list: [], viewer: 'me-1' });
    await settle();
    rerender({ list: [conversation('c1')], viewer: null });
    await settle();
    expect(result.current.size).toBe(0);
    expect(decrypt).not.toHaveBeenCalled();
  });
});
