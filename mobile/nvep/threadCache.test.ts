/*
 * Tests the key function and the two cache objects, which are thin views over three module-level
 * maps: message lists by conversation, rows by conversation and single rows by message key. Data
 * goes in through the setters and comes back by the same key, with null standing for a miss. Both
 * objects work on shared state, so clearing through messageThreadCache also shows up in
 * messageThreadDecryptCache. The later tests fill several maps and check which entries each
 * clearing method leaves behind.
 */
import type { ConversationMessage } from '@/client/contracts/messaging';
import {
  messageDecryptCacheKey,
  messageThreadCache,
  messageThreadDecryptCache,
  type DecryptedThreadRow,
} from './threadCache';

/**
 * The default payload is built from the id, so message('m1') and message('m2') get different
 * decrypt keys. The conversation id stays 'c1' even when a test files the message under 'c2',
 * since the caches go by the key they are given.
 */
function message(messageUuid: string, encryptedPayload = `nvep1:${messageUuid}`): ConversationMessage {
  return {
    messageUuid,
    conversationUuid: 'c1',
    senderUserUuid: 'u1',
    encryptedPayload,
    createdAt: '2026-01-31T09:05:00.000Z',
    isFromMe: false,
    isRead: true,
  };
}

/**
 * Builds a new object on each call, which lets the toBe checks below tell a stored row from an
 * equal copy.
 */
function row(messageUuid: string): DecryptedThreadRow {
  return {
    messageUuid,
    text: 'привет',
    imageBlocks: [],
    voiceBlock: null,
    isFromMe: false,
    createdAt: '2026-01-31T09:05:00.000Z',
    decryptState: 'ok',
    isRead: true,
  };
}

// The maps outlive a single test because they belong to the module; this one call empties the row
// maps as well as the message lists.
beforeEach(() => messageThreadCache.clear());

describe('messageDecryptCacheKey', () => {
  it('joins the id and the first 96 characters of the payload', () => {
    // The payload is 6 + 200 = 206 characters long, so the key keeps the prefix and 90 of the
    // repeated letters after 'm1|'. A payload shorter than 96 characters goes in whole.
    const payload = `nvep1:${'a'.repeat(200)}`;
    expect(messageDecryptCacheKey(message('m1', payload))).toBe(`m1|${payload.slice(0, 96)}`);
    expect(messageDecryptCacheKey(message('m1', 'short'))).toBe('m1|short');
    expect(messageDecryptCacheKey(message('m1', ''))).toBe('m1|');
  });

  it('gives a changed payload under the same id a new key', () => {
    // The payloads differ at their ninth character, inside the 96 that count. A difference further
    // along than that would give the same key.
    expect(messageDecryptCacheKey(message('m1', 'nvep1:AAA'))).not.toBe(messageDecryptCacheKey(message('m1', 'nvep1:AAB')));
  });
});

describe('thread caches', () => {
  it('gives none for keys never set, and keys are used as given', () => {
    messageThreadCache.set('C1', [message('m1')]);
    // The list was stored under 'C1', so a miss for 'c1' shows that case is not folded.
    expect(messageThreadCache.get('c1')).toBeNull();
    expect(messageThreadDecryptCache.get('C1')).toBeNull();
    expect(messageThreadDecryptCache.getMessage('m1|x')).toBeNull();
    // A Map has no inherited entries, whereas a plain object would answer this name with its
    // prototype.
    expect(messageThreadCache.get('__proto__')).toBeNull();
  });

  it('set replaces the list and append makes a new list with the message last', () => {
    // set stores this very array, so an append that pushed in place would lengthen it to 2.
    // Keeping the reference makes that visible.
    const first = [message('m1')];
    messageThreadCache.set('c1', first);
    messageThreadCache.append('c1', message('m2'));
    expect(messageThreadCache.get('c1')!.map((m) => m.messageUuid)).toEqual(['m1', 'm2']);
    expect(first).toHaveLength(1);
    messageThreadCache.append('c2', message('m3'));
    expect(messageThreadCache.get('c2')!.map((m) => m.messageUuid)).toEqual(['m3']);
    // An empty list is a stored value and comes back as [], not null, so callers can tell an empty
    // thread from one never cached.
    messageThreadCache.set('c1', []);
    expect(messageThreadCache.get('c1')).toEqual([]);
  });

  it('stores rows without reading or changing them', () => {
    const failed: DecryptedThreadRow = { ...row('m1'), text: '', decryptState: 'failed' };
    delete failed.isRead;
    messageThreadDecryptCache.setMessage('m1|p', failed);
    expect(messageThreadDecryptCache.getMessage('m1|p')).toBe(failed);
    const rows = [row('m1'), row('m2')];
    messageThreadDecryptCache.set('c1', rows);
    expect(messageThreadDecryptCache.get('c1')).toBe(rows);
  });

  it('clearConversation drops that conversation only and keeps every row by message', () => {
    messageThreadCache.set('c1', [message('m1')]);
    messageThreadCache.set('c2', [message('m2')]);
    messageThreadDecryptCache.set('c1', [row('m1')]);
    messageThreadDecryptCache.set('c2', [row('m2')]);
    messageThreadDecryptCache.setMessage('m1|p', row('m1'));

    // Deletes by conversation id from two maps. The row under 'm1|p' is filed by message key,
    // which carries no conversation id, so it stays.
    messageThreadCache.clearConversation('c1');

    expect(messageThreadCache.get('c1')).toBeNull();
    expect(messageThreadDecryptCache.get('c1')).toBeNull();
    expect(messageThreadCache.get('c2')).toHaveLength(1);
    expect(messageThreadDecryptCache.get('c2')).toHaveLength(1);
    expect(messageThreadDecryptCache.getMessage('m1|p')).not.toBeNull();
  });

  it('clearDecryptCaches empties both row maps and keeps the message lists', () => {
    messageThreadCache.set('c1', [message('m1')]);
    messageThreadDecryptCache.set('c1', [row('m1')]);
    messageThreadDecryptCache.setMessage('m1|p', row('m1'));

    // Message lists hold the encrypted payloads, so keeping them leaves the input for another
    // decryption in place.
    messageThreadCache.clearDecryptCaches();

    expect(messageThreadDecryptCache.get('c1')).toBeNull();
    expect(messageThreadDecryptCache.getMessage('m1|p')).toBeNull();
    expect(messageThreadCache.get('c1')).toHaveLength(1);
  });

  it('clear empties all three maps', () => {
    messageThreadCache.set('c1', [message('m1')]);
    messageThreadDecryptCache.set('c1', [row('m1')]);
    messageThreadDecryptCache.setMessage('m1|p', row('m1'));

    messageThreadCache.clear();

    expect(messageThreadCache.get('c1')).toBeNull();
    expect(messageThreadDecryptCache.get('c1')).toBeNull();
    expect(messageThreadDecryptCache.getMessage('m1|p')).toBeNull();
  });
});
