/*
 * Checks that the messaging clean-up leaves nothing decrypted behind when a session ends.
 * sessionLeftovers fills the attachment maps, the thread caches, the query client and an in-memory
 * file system; a test then runs the clean-up, directly or through the registered sign-out step,
 * and looks at what remains. The maps and caches live in their modules and outlast a test, so the
 * clean-up under test is also what empties them for the next one.
 */
import { QueryClient } from '@tanstack/react-query';

import { nobleAesGcm } from '@/mobile/nvep/aesGcm';
import { configureAttachmentCipher, encryptMediaBytes } from '@/mobile/nvep/attachmentCipher';
import { messageThreadCache, messageThreadDecryptCache } from '@/mobile/nvep/threadCache';
import { deviceFileSystem, MEMORY_CACHE_PREFIX, type MemoryFileSystem } from '@/mobile/platform/files';
import { feedKeys, messagingKeys } from '@/mobile/queryKeys';
import { clearQueryClientRef, setQueryClientRef } from '@/mobile/realtime/queryClientRef';
import { resetSignOutStepsForTests, runSignOutSteps } from '@/mobile/session/signOut';
import { setupTestClient, type TestClient } from '@/test';
import { threadMessage } from '@/test/messagingFixtures';

import { ensureMessageImageUri, peekMessageImageUri } from './messageImageAttachments';
import { ensureMessageVoiceUri, peekMessageVoiceUri } from './messageVoiceAttachments';
import { clearMessagingSession, installMessagingSignOutStep } from './messagingSignOut';
import { peekPendingVoiceUri, registerPendingVoiceUri } from './pendingVoiceRegistry';

// The factory builds one memory file system, and the modules that import deviceFileSystem get that
// same instance. The sign-out step passes no files of its own, so this is what lets the tests see
// its deletions.
jest.mock('@/mobile/platform/files', () => {
  const memory = jest.requireActual('@/mobile/platform/filesMemory');
  return { ...memory, deviceFileSystem: memory.createMemoryFileSystem() };
});

const fs = deviceFileSystem as MemoryFileSystem;
/**
 * Starts with none of the four messaging prefixes, so the clean-up has to leave it alone.
 */
const KEPT = `${MEMORY_CACHE_PREFIX}avatar-upload.jpg`;
const ROW = {
  messageUuid: 'm1',
  text: 'привет',
  imageBlocks: [],
  voiceBlock: null,
  isFromMe: false,
  createdAt: 'T',
  decryptState: 'ok' as const,
  isRead: true,
};

let client: TestClient;
let queryClient: QueryClient;

// sessionLeftovers seals its bytes with encryptMediaBytes, so the cipher is set before the first
// test and taken away after the last.
beforeAll(() => configureAttachmentCipher([nobleAesGcm]));
afterAll(() => configureAttachmentCipher(null));

beforeEach(() => {
  client = setupTestClient();
  queryClient = new QueryClient();
  // The file system is shared by all tests here, and leftovers of an earlier one would upset the
  // file counts and the exact key lists.
  fs.files.clear();
});

afterEach(() => {
  queryClient.clear();
  clearQueryClientRef();
});

/** One decrypted image and voice, a pending recording, thread caches, queries and cache files. */
async function sessionLeftovers() {
  const plain = new TextEncoder().encode('байты');
  const sealed = await encryptMediaBytes(plain);
  const encryption = { algorithm: 'aes-gcm' as const, keyBase64Url: sealed.keyBase64Url, nonceBase64Url: sealed.nonceBase64Url };
  // The pattern looks at the end of the address, so one reply serves the image and the voice
  // asset, which share the id a-1. The slice copies the bytes into a buffer of exactly their
  // length, and a new Response is made per request because a body can be read once.
  client.transport.replyAlways(/assets\/a-1$/, () => new Response(sealed.cipher.slice().buffer));
  await ensureMessageImageUri({ assetUuid: 'a-1', contentType: 'image/png', encryption }, fs);
  await ensureMessageVoiceUri({ assetUuid: 'a-1', contentType: 'audio/mp4', encryption }, fs);
  registerPendingVoiceUri('v-2', 'memory:///rec.m4a');
  messageThreadCache.set('c-1', [threadMessage('m1', 'nvep1:x')]);
  // The decrypt cache holds rows by message and lists by conversation; both are filled because
  // expectNothingLeft asks for both.
  messageThreadDecryptCache.setMessage('m1|nvep1:x', ROW);
  messageThreadDecryptCache.set('c-1', [ROW]);
  queryClient.setQueryData(messagingKeys.conversations, { items: [], nextCursor: null });
  queryClient.setQueryData(messagingKeys.thread('c-1', 'peer'), { items: [], nextCursor: null });
  queryClient.setQueryData(feedKeys.page('recommendations'), { posts: [] });
  // Stand for ciphertexts of uploads that never got removed; their names begin with the two upload
  // prefixes.
  for (const name of ['image-upload-1.bin', 'voice-upload-2.bin']) fs.put(`${MEMORY_CACHE_PREFIX}${name}`, plain);
  fs.put(KEPT, plain);
}

function expectNothingLeft() {
  expect(peekMessageImageUri('a-1')).toBeNull();
  expect(peekMessageVoiceUri('a-1')).toBeNull();
  expect(peekPendingVoiceUri('v-2')).toBeNull();
  expect(messageThreadCache.get('c-1')).toBeNull();
  expect(messageThreadDecryptCache.get('c-1')).toBeNull();
  expect(messageThreadDecryptCache.getMessage('m1|nvep1:x')).toBeNull();
  expect([...fs.files.keys()]).toEqual([KEPT]);
}

describe('clearMessagingSession', () => {
  it('empties the maps and thread caches, drops the messaging queries and deletes the cache files', async () => {
    await sessionLeftovers();
    // Two decrypted attachments, two upload files and the avatar file make five.
    expect(fs.files.size).toBe(5);
    clearMessagingSession({ queryClient, files: fs });
    expectNothingLeft();
    expect(queryClient.getQueryData(messagingKeys.conversations)).toBeUndefined();
    expect(queryClient.getQueryData(messagingKeys.thread('c-1', 'peer'))).toBeUndefined();
    // The feed query shares the client with messaging but not its keys, so it must survive.
    expect(queryClient.getQueryData(feedKeys.page('recommendations'))).toEqual({ posts: [] });
  });

  it('downloads an attachment again after the clean-up', async () => {
    await sessionLeftovers();
    clearMessagingSession({ queryClient, files: fs });
    // Taken after sessionLeftovers, whose own downloads would otherwise be counted.
    const before = client.transport.requests.length;
    const sealed = await encryptMediaBytes(new Uint8Array([1, 2, 3]));
    client.transport.replyAlways(/assets\/a-2$/, () => new Response(sealed.cipher.slice().buffer));
    const encryption = { algorithm: 'aes-gcm' as const, keyBase64Url: sealed.keyBase64Url, nonceBase64Url: sealed.nonceBase64Url };
    await ensureMessageImageUri({ assetUuid: 'a-2', contentType: 'image/png', encryption }, fs);
    expect(client.transport.requests.length).toBe(before + 1);
  });

  it('goes on past a prefix that cannot be deleted and reports the failure at the end', async () => {
    await sessionLeftovers();
    // The copy differs from fs in one prefix and passes the others on. That prefix is the first in
    // the list, so the remaining three are tried after the failure.
    const failing: MemoryFileSystem = {
      ...fs,
      deleteCacheFilesWithPrefix(prefix: string) {
        if (prefix === 'msg-img-') throw new Error('Не удалось удалить файл.');
        return fs.deleteCacheFilesWithPrefix(prefix);
      },
    };
    expect(() => clearMessagingSession({ queryClient, files: failing })).toThrow('Не удалось удалить файл.');
    // The image file stays because its deletion threw; the voice file and both upload files are
    // gone. Sorting makes the result independent of insertion order.
    expect([...fs.files.keys()].map((uri) => uri.slice(MEMORY_CACHE_PREFIX.length)).sort()).toEqual([
      'avatar-upload.jpg',
      'msg-img-a-1.png',
    ]);
    // The maps are emptied before the file loop starts, so a failed deletion cannot keep a
    // decrypted address reachable.
    expect(peekMessageVoiceUri('a-1')).toBeNull();
  });
});

describe('the messaging sign-out step', () => {
  beforeAll(() => {
    // The reset comes first: the install function remembers that it ran, so a reset after it would
    // remove the step for good. The second install call must add nothing, which the single name in
    // the failure test confirms.
    resetSignOutStepsForTests();
    installMessagingSignOutStep();
    installMessagingSignOutStep();
  });
  afterAll(resetSignOutStepsForTests);

  it.each(['sign-out', 'user-change'] as const)('cleans up at a %s', async (reason) => {
    await sessionLeftovers();
    // The step calls clearMessagingSession without arguments, so it finds the query client through
    // this reference.
    setQueryClientRef(queryClient);
    await expect(runSignOutSteps(reason)).resolves.toEqual([]);
    expectNothingLeft();
  });

  it('reports itself by name when it fails', async () => {
    await sessionLeftovers();
    // Set on fs itself, as the step takes no other file system. All four deletions throw here, yet
    // the run resolves with the step's name and does not reject.
    const spy = jest.spyOn(fs, 'deleteCacheFilesWithPrefix').mockImplementation(() => {
      throw new Error('Не удалось удалить файл.');
    });
    try {
      await expect(runSignOutSteps('sign-out')).resolves.toEqual(['messaging']);
    } finally {
      spy.mockRestore();
    }
  });
});
