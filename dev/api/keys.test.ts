/*
 * Exercises the key state directly, without a server: the revision rule and the slots that apply
 * it, then the reading of uploaded backups, then the registry of published keys. Uploads start
 * from one valid record with single fields replaced, and refusals are compared by their HTTP
 * status. Times are passed in as fixed values, so no test depends on the clock.
 */
import { ApiError } from './errors';
import { checkNextRevision, KeyRegistry, readKeyBackupUpload, RevisionedSlots } from './keys';

const OWNER = '0b7e9f10-2a3b-4c5d-8e6f-7a8b9c0d1e2f';

/**
 * An override replaces a whole top-level field, so { kdf: null } removes every kdf setting. The
 * defaults pass all checks in readSealed, which means a refused variant fails because of its
 * override.
 */
function backup(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 1,
    backupRevision: 1,
    backupKeyId: '01890a5d-ac96-774b-bcce-b302099a8057',
    userUuid: OWNER,
    primaryKeyEpochId: 'epoch-1',
    epochSetRevision: 1,
    epochSetHashBase64Url: 'n4bQgYhMfWWaL-qgxVrQFaO_TxsrC4Is0V1sFbDwCgg',
    kdf: { name: 'argon2id', memoryKiB: 65536, iterations: 3, parallelism: 1, saltBase64Url: 'c2FsdHNhbHRzYWx0c2FsdA' },
    aead: { name: 'xchacha20-poly1305', nonceBase64Url: 'bm9uY2Vub25jZW5vbmNlbm9uY2Vub25j' },
    ciphertextBase64Url: 'Y2lwaGVydGV4dA',
    ...overrides,
  };
}

/**
 * Gives null when nothing is thrown and -1 for an error that is not an ApiError, so a stray
 * TypeError cannot pass for a 400.
 */
function statusOf(run: () => unknown): number | null {
  try {
    run();
    return null;
  } catch (error) {
    return error instanceof ApiError ? error.status : -1;
  }
}

describe('backup revisions', () => {
  // Having no stored revision counts as 0, so the first upload must be 1. The rows 4.5 and NaN
  // fail the whole-number check.
  it.each([
    [null, 1, true],
    [null, 2, false],
    [0, 1, true],
    [3, 4, true],
    [3, 3, false],
    [3, 2, false],
    [3, 5, false],
    [3, 4.5, false],
    [null, Number.NaN, false],
  ])('stored %p, incoming %p: accepted %p', (current, incoming, accepted) => {
    expect(checkNextRevision(current, incoming).ok).toBe(accepted);
  });

  it('keeps the stored backup when a conflicting revision arrives, and reports 409 with the revision held', () => {
    const slots = new RevisionedSlots<string>('Конфликт');
    const now = new Date('2026-03-01T10:00:00Z');
    slots.put('u', 1, 'first', now);
    slots.put('u', 2, 'second', now);
    let caught: unknown;
    try {
      // With revision 2 stored, only 3 would be accepted. The check runs before the write, so
      // "second" has to survive.
      slots.put('u', 2, 'stale', now);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ApiError);
    expect(caught).toMatchObject({ status: 409, detail: 'на сервере ревизия 2, получена 2' });
    expect(slots.get('u')).toMatchObject({ revision: 2, record: 'second' });
    // Another user's revisions are their own.
    expect(slots.put('v', 1, 'other', now).revision).toBe(1);
  });
});

describe('key backup uploads', () => {
  it('stores the sealed fields exactly as sent and nothing else', () => {
    // The owner is compared without regard to case, so the upper-case id is accepted. The two
    // extra fields disappear because the stored record is built from a fixed list of fields.
    const sent = backup({ userUuid: OWNER.toUpperCase(), stray: 'x', rootKeyBase64Url: 'must-not-be-kept' });
    const stored = readKeyBackupUpload({ keyBackup: sent, epochIdentityPublicKeys: [{ keyEpochId: 'epoch-1', epochAccountIdentityPublicKeyBase64Url: 'cHVi' }] }, OWNER);
    const { stray: _stray, rootKeyBase64Url: _root, ...expected } = sent;
    // The device authenticates these fields byte for byte, so even the id's case stays.
    expect(stored.backup).toEqual(expected);
    expect(stored.epochIdentityPublicKeys).toEqual([{ keyEpochId: 'epoch-1', epochAccountIdentityPublicKeyBase64Url: 'cHVi' }]);
  });

  // The list body is refused because asObject does not take arrays for objects. The string '2'
  // shows that numbers are not converted, and 'a+b/c=' uses characters that only the other base64
  // alphabet has.
  it.each([
    ['another user\'s backup', { keyBackup: backup({ userUuid: '5f0c8a52-3c1e-4d7a-9b2f-6a1e2d3c4b5a' }) }, 403],
    ['no kdf', { keyBackup: backup({ kdf: null }) }, 400],
    ['a revision that is no whole number', { keyBackup: backup({ backupRevision: '2' }) }, 400],
    ['a ciphertext that is not base64url', { keyBackup: backup({ ciphertextBase64Url: 'a+b/c=' }) }, 400],
    ['a list body', [backup()], 400],
  ])('refuses %s', (_name, body, status) => {
    expect(statusOf(() => readKeyBackupUpload(body, OWNER))).toBe(status);
  });
});

describe('published keys', () => {
  it('keeps the device id for the same key in either alphabet and gives a new device for a new key', () => {
    const registry = new KeyRegistry(() => Date.parse('2026-03-01T10:00:00Z'));
    // Bytes of 0xfb encode to text starting "-_v7" in base64url and "+/v7" in plain base64, so the
    // two spellings really differ and the registry must compare decoded bytes.
    const key = Buffer.alloc(32, 0xfb);
    const first = registry.publish('u', key.toString('base64url'));
    expect(registry.publish('u', key.toString('base64')).deviceUuid).toBe(first.deviceUuid);
    const second = registry.publish('u', Buffer.alloc(32, 1).toString('base64url'));
    expect(second.deviceUuid).not.toBe(first.deviceUuid);
    // Three calls to publish leave two entries, since repeating the current key returns the
    // existing record and adds nothing to the history.
    expect(registry.keyHistory('u')).toHaveLength(2);
    expect(registry.state('u').state).toBe('active');
    expect(registry.state('nobody')).toEqual({ state: 'not_initialized', freeze: false, updatedAt: '' });
    // 31 bytes is one short of the required key length.
    expect(statusOf(() => registry.publish('u', Buffer.alloc(31).toString('base64url')))).toBe(400);
  });
});
