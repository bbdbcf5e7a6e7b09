/*
 * Checks sealing, parsing, opening and restoring of key backups with real cryptography and fixed
 * test keys. The usual path is alicePlaintext to sealAlice to decryptKeyBackup, with
 * parseKeyBackupPayload in between when a record comes back as JSON. The module works through
 * libsodium, while the noble libraries repeat the derivation and the cipher separately, so a
 * mistake made alike in sealing and opening would still show. The sodium loader is state shared by
 * the whole file: it is set before the tests, and a test that replaces it has to put it back.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { argon2id } from '@noble/hashes/argon2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import sodium from 'libsodium-wrappers-sumo';

import {
  bootstrapPlaintextFromLocalMaterial,
  buildKeyBackupAad,
  buildRecoveryAad,
  classifyKeyBackup,
  computeEpochSetHash,
  createKeyBackup,
  decryptKeyBackup,
  decryptRecoveryBackup,
  parseKeyBackupPayload,
  restoreLocalMaterialFromBackupPlaintext,
  type KeyBackupPayload,
  type KeyBackupPlaintext,
  type KeyEpochEntry,
  type RecoveryBackupPayload,
} from './backup';
import { NVEP_BOOTSTRAP_KEY_EPOCH_ID as EPOCH } from './constants';
import { fromBase64UrlStrict, toBase64Url, utf8Bytes } from './encoding';
import { configureSodiumLoader, type NvepSodium } from './sodium';
import { nativeShapedSodium } from './testdata/sodiumFakes';
import vectors from './testdata/nvep-vectors.json';

/**
 * A wrong password and altered data share one text, because a failed authentication tag cannot
 * tell the two apart.
 */
const WRONG_PASSWORD = 'Неверный пароль или повреждённые данные резервной копии.';
const WRONG_PHRASE = 'Неверная фраза восстановления или повреждённые данные.';
const NO_EPOCH = 'Эпоха ключей не найдена в бэкапе.';
/**
 * 64 KiB and one pass keep the many seals in this file quick. The parameters are stored in the
 * record, so opening derives with the same cheap values.
 */
const CHEAP_KDF = { memoryKiB: 64, iterations: 1 };

const alice = vectors.keys.alice;
const aliceUser = vectors.users.alice;
/**
 * The copy turns a Buffer into a plain Uint8Array, whose slice copies bytes; slice on a Buffer
 * would share memory with the original.
 */
const hex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));
const aliceAgreement = hex(alice.agreementPrivateHex);
const aliceSigning = hex(alice.signingSecret64Hex);

beforeAll(async () => {
  // libsodium's functions can be used only after its WebAssembly has loaded, so this wait comes
  // before the loader is handed over.
  await sodium.ready;
  configureSodiumLoader(() => sodium as NvepSodium);
});

async function alicePlaintext(): Promise<KeyBackupPlaintext> {
  return bootstrapPlaintextFromLocalMaterial(aliceAgreement, aliceSigning);
}

/**
 * The revisions and the backup key id are fixed because one test writes out the authenticated line
 * by hand with these same values. The cost parameters are the cheap ones, while salt and nonce are
 * drawn anew by createKeyBackup.
 */
async function sealAlice(overrides: { password?: string; backupRevision?: number } = {}): Promise<KeyBackupPayload> {
  return createKeyBackup({
    userUuid: aliceUser,
    password: overrides.password ?? 'пароль Alice 1',
    plaintext: await alicePlaintext(),
    backupRevision: overrides.backupRevision ?? 4,
    epochSetRevision: 1,
    backupKeyId: '019c1a2b-3c4d-7e5f-8a6b-7c8d9e0f1a99',
    kdf: CHEAP_KDF,
  });
}

/**
 * Raises the first letter of the keys at each object level, so kdf.saltBase64Url becomes
 * Kdf.SaltBase64Url. Lists and plain values are carried over as they are, and the input record is
 * not changed.
 */
function toPascal(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    const pascalKey = key.charAt(0).toUpperCase() + key.slice(1);
    out[pascalKey] =
      typeof value === 'object' && value !== null && !Array.isArray(value)
        ? toPascal(value as Record<string, unknown>)
        : value;
  }
  return out;
}

/**
 * The overrides are spread last, so an explicit undefined also replaces the default; tests use
 * that to build entries with a missing field.
 */
function entry(overrides: Partial<KeyEpochEntry>): KeyEpochEntry {
  return {
    keyEpochId: EPOCH,
    status: 'active',
    rootKeyBase64Url: alice.agreementPrivateB64u,
    epochAccountIdentityPrivateKeyBase64Url: alice.signingSecret64B64u,
    epochAccountIdentityPublicKeyBase64Url: alice.signingPublicB64u,
    conversationKeyBackups: [],
    ...overrides,
  };
}

describe('bootstrapPlaintextFromLocalMaterial', () => {
  it('puts the device keys into the one bootstrap epoch', async () => {
    const plaintext = await alicePlaintext();
    // Comparing JSON texts pins the field order, which toEqual would ignore. The order matters
    // because this very text is what gets encrypted.
    expect(JSON.stringify(plaintext)).toBe(
      JSON.stringify({
        primaryKeyEpochId: EPOCH,
        keyEpochs: [
          {
            keyEpochId: EPOCH,
            status: 'active',
            rootKeyBase64Url: alice.agreementPrivateB64u,
            epochAccountIdentityPrivateKeyBase64Url: alice.signingSecret64B64u,
            epochAccountIdentityPublicKeyBase64Url: alice.signingPublicB64u,
            conversationKeyBackups: [],
          },
        ],
      }),
    );
  });

  it('takes the first 32 bytes of a 64-byte agreement key as the root key', async () => {
    const long = new Uint8Array(64);
    long.set(aliceAgreement);
    // Bytes 0 to 31 hold the real key and bytes 32 to 63 hold the value 7, so any use of the
    // second half would change the encoded root key.
    long.fill(7, 32);
    const plaintext = await bootstrapPlaintextFromLocalMaterial(long, aliceSigning);
    expect(plaintext.keyEpochs[0].rootKeyBase64Url).toBe(alice.agreementPrivateB64u);
  });

  it('never publishes seed bytes: a bare seed is expanded to its real key pair', async () => {
    // An Ed25519 secret key in libsodium's 64-byte form is the 32-byte seed followed by the public
    // key. Cutting it to 32 bytes leaves the seed alone, so the public half has to be computed
    // from it and cannot be sliced out.
    const seed = aliceSigning.slice(0, 32);
    const [epoch] = (await bootstrapPlaintextFromLocalMaterial(aliceAgreement, seed)).keyEpochs;
    expect(epoch.epochAccountIdentityPublicKeyBase64Url).toBe(alice.signingPublicB64u);
    expect(epoch.epochAccountIdentityPrivateKeyBase64Url).toBe(alice.signingSecret64B64u);
  });

  // The accepted lengths are 32 for a seed and 64 for a full secret key; these cover empty input,
  // one too short and one in between.
  it.each([0, 16, 48])('refuses a signing key of %i bytes', async (length) => {
    await expect(bootstrapPlaintextFromLocalMaterial(aliceAgreement, aliceSigning.slice(0, length))).rejects.toThrow(
      'NVEP: unexpected signing private key length.',
    );
  });
});

describe('computeEpochSetHash', () => {
  const other = entry({ keyEpochId: 'epoch-2', status: 'retired', epochAccountIdentityPublicKeyBase64Url: 'pk2' });

  it('is SHA-256 of the compact id, status and public key list', () => {
    // The expected text is written by hand, so both the key order and the absence of blanks are
    // pinned. A change in either would give a different hash for the same epochs.
    const expectedJson = `[{"keyEpochId":"${EPOCH}","status":"active","epochAccountIdentityPublicKeyBase64Url":"${alice.signingPublicB64u}"}]`;
    const hash = computeEpochSetHash([entry({})]);
    expect(hash).toBe(toBase64Url(sha256(utf8Bytes(expectedJson))));
    // A 32-byte hash is 256 bits; at 6 bits a character that makes 43 characters, with no fill at
    // the end.
    expect(hash).toHaveLength(43);
  });

  it('depends on the order of the epochs but not on their private keys', () => {
    // The list is hashed as it stands, without sorting, so callers have to keep the epochs in a
    // stable order.
    const base = computeEpochSetHash([entry({}), other]);
    expect(computeEpochSetHash([other, entry({})])).not.toBe(base);
    // Replacing both private keys leaves the hash alone, which shows that the value stored openly
    // in the record's header does not depend on secrets.
    expect(computeEpochSetHash([entry({ rootKeyBase64Url: 'x', epochAccountIdentityPrivateKeyBase64Url: 'y' }), other])).toBe(base);
    expect(computeEpochSetHash([entry({ status: 'retired' }), other])).not.toBe(base);
  });
});

describe('key backup lines', () => {
  it('joins the tag and header fields with " | " as stored', () => {
    const fields = {
      userUuid: ' U ',
      backupRevision: 12,
      backupKeyId: 'k',
      primaryKeyEpochId: 'e',
      epochSetRevision: 1,
      epochSetHashBase64Url: 'h',
      saltBase64Url: 's',
    };
    expect(buildKeyBackupAad(fields)).toBe('norvi.messaging.key-backup.v1 |  U  | 12 | k | e | 1 | h | s');
    // The same values are passed under the recovery names, so the two lines differ just in their
    // leading tag.
    const { backupRevision, backupKeyId, ...rest } = fields;
    expect(buildRecoveryAad({ ...rest, recoveryRevision: backupRevision, recoveryKeyId: backupKeyId })).toBe(
      'norvi.messaging.recovery-backup.v1 |  U  | 12 | k | e | 1 | h | s',
    );
  });
});

describe('createKeyBackup and decryptKeyBackup', () => {
  it('seals a record in the server order that opens with the same password', async () => {
    const plaintext = await alicePlaintext();
    const payload = await sealAlice();
    // Object.keys follows insertion order, so this pins the order in which the fields are written
    // to JSON.
    expect(Object.keys(payload)).toEqual([
      'version',
      'backupRevision',
      'backupKeyId',
      'userUuid',
      'primaryKeyEpochId',
      'epochSetRevision',
      'epochSetHashBase64Url',
      'kdf',
      'aead',
      'ciphertextBase64Url',
    ]);
    expect(payload).toMatchObject({
      version: 1,
      backupRevision: 4,
      userUuid: aliceUser,
      primaryKeyEpochId: EPOCH,
      epochSetRevision: 1,
      epochSetHashBase64Url: computeEpochSetHash(plaintext.keyEpochs),
      kdf: { name: 'argon2id', memoryKiB: 64, iterations: 1, parallelism: 1 },
      aead: { name: 'xchacha20-poly1305' },
    });
    expect(Object.keys(payload.kdf)).toEqual(['name', 'memoryKiB', 'iterations', 'parallelism', 'saltBase64Url']);
    // 16 bytes is the salt length libsodium uses for Argon2id, and 24 bytes is the nonce length of
    // XChaCha20-Poly1305.
    expect(fromBase64UrlStrict(payload.kdf.saltBase64Url)).toHaveLength(16);
    expect(fromBase64UrlStrict(payload.aead.nonceBase64Url)).toHaveLength(24);
    await expect(decryptKeyBackup(payload, 'пароль Alice 1')).resolves.toEqual(plaintext);
  });

  it('draws a new salt and nonce for every seal', async () => {
    // Both seals use the same password and plaintext, so the fresh values can come only from the
    // random source. Repeating salt and nonce would repeat the key stream as well, and two
    // ciphertexts under it would reveal the difference of their contents.
    const [a, b] = await Promise.all([sealAlice(), sealAlice()]);
    expect(a.kdf.saltBase64Url).not.toBe(b.kdf.saltBase64Url);
    expect(a.aead.nonceBase64Url).not.toBe(b.aead.nonceBase64Url);
  });

  it('can be opened by an independent Argon2id and XChaCha20-Poly1305 over the documented line', async () => {
    const payload = await sealAlice({ password: 'пароль Alice 1' });
    const salt = payload.kdf.saltBase64Url;
    // The password goes in as UTF-8 and the salt as decoded bytes: t is the passes, m the memory
    // in KiB, p the lanes, and the result is a 32-byte cipher key.
    const key = argon2id(utf8Bytes('пароль Alice 1'), fromBase64UrlStrict(salt), { t: 1, m: 64, p: 1, dkLen: 32 });
    // The authenticated line spelled out with the values from sealAlice, revision 4 and epoch set
    // revision 1. The salt appears here as its base64url text, although the derivation above used
    // its bytes.
    const line =
      `norvi.messaging.key-backup.v1 | ${aliceUser} | 4 | 019c1a2b-3c4d-7e5f-8a6b-7c8d9e0f1a99 | ${EPOCH}` +
      ` | 1 | ${payload.epochSetHashBase64Url} | ${salt}`;
    // decrypt throws when the tag does not match, so getting past this step already proves that
    // key, nonce and line agree with the module's.
    const opened = xchacha20poly1305(key, fromBase64UrlStrict(payload.aead.nonceBase64Url), utf8Bytes(line)).decrypt(
      fromBase64UrlStrict(payload.ciphertextBase64Url),
    );
    expect(Buffer.from(opened).toString('utf8')).toBe(JSON.stringify(await alicePlaintext()));
  });

  it('gives the wrong-password text for another password', async () => {
    const payload = await sealAlice();
    await expect(decryptKeyBackup(payload, 'пароль Alice 2')).rejects.toThrow(WRONG_PASSWORD);
    // A leading blank makes a different password, because passwords are used as typed; the
    // recovery phrase below is treated otherwise.
    await expect(decryptKeyBackup(payload, ' пароль Alice 1')).rejects.toThrow(WRONG_PASSWORD);
  });

  // The header fields are not encrypted, but they are part of the authenticated line, so raising
  // backupRevision from 4 to 5 breaks the tag. The last cases alter the nonce or the ciphertext
  // instead, and even a nonce of 12 bytes or text that does not decode must end in the same
  // message and not in a library error.
  it.each<[string, (p: KeyBackupPayload) => KeyBackupPayload]>([
    ['backupRevision', (p) => ({ ...p, backupRevision: p.backupRevision + 1 })],
    ['userUuid', (p) => ({ ...p, userUuid: vectors.users.bob })],
    ['backupKeyId', (p) => ({ ...p, backupKeyId: '019c1a2b-3c4d-7e5f-8a6b-7c8d9e0f1a98' })],
    ['primaryKeyEpochId', (p) => ({ ...p, primaryKeyEpochId: 'epoch-2' })],
    ['epochSetRevision', (p) => ({ ...p, epochSetRevision: 2 })],
    ['epochSetHashBase64Url', (p) => ({ ...p, epochSetHashBase64Url: computeEpochSetHash([]) })],
    ['nonce', (p) => ({ ...p, aead: { ...p.aead, nonceBase64Url: toBase64Url(new Uint8Array(24)) } })],
    ['nonce of another length', (p) => ({ ...p, aead: { ...p.aead, nonceBase64Url: toBase64Url(new Uint8Array(12)) } })],
    ['ciphertext that is not base64url', (p) => ({ ...p, ciphertextBase64Url: `${p.ciphertextBase64Url}=` })],
    [
      'ciphertext byte',
      (p) => {
        const bytes = fromBase64UrlStrict(p.ciphertextBase64Url);
        // Flips the lowest bit of the first byte, the smallest change possible, which is enough
        // for the Poly1305 tag to fail.
        bytes[0] ^= 1;
        return { ...p, ciphertextBase64Url: toBase64Url(bytes) };
      },
    ],
  ])('fails with the wrong-password text when the %s changes', async (_name, change) => {
    const payload = await sealAlice();
    await expect(decryptKeyBackup(change(payload), 'пароль Alice 1')).rejects.toThrow(WRONG_PASSWORD);
  });

  it('refuses a salt that does not decode with a message of its own', async () => {
    const payload = await sealAlice();
    // The 16-byte salt takes 22 characters without fill, and the strict decoder refuses the added
    // "==".
    const broken = { ...payload, kdf: { ...payload.kdf, saltBase64Url: `${payload.kdf.saltBase64Url}==` } };
    const failure = await decryptKeyBackup(broken, 'пароль Alice 1').catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    // The text must not blame the password or call the data damaged, since no key was derived and
    // the password was not tried at all.
    expect((failure as Error).message).not.toMatch(/Неверный пароль|поврежд|Некорректный payload/);
    expect(failure).toEqual(new Error('Параметры бэкапа не поддерживаются.'));
  });

  it('writes trimmed ids, so that a record read back from the server still opens', async () => {
    const plaintext = await alicePlaintext();
    // Three ids carry blanks at their ends. Parsing trims ids, so if sealing had authenticated the
    // untrimmed texts, the line rebuilt from a stored record would differ and the right password
    // would be refused.
    const payload = await createKeyBackup({
      userUuid: ` ${aliceUser} `,
      password: 'p',
      plaintext: { ...plaintext, primaryKeyEpochId: ` ${EPOCH}` },
      backupRevision: 2,
      epochSetRevision: 1,
      backupKeyId: 'id-2 ',
      kdf: CHEAP_KDF,
    });
    expect(payload).toMatchObject({ userUuid: aliceUser, backupKeyId: 'id-2', primaryKeyEpochId: EPOCH });
    // The round trip through JSON stands for storing the record and reading it back, so the parsed
    // copy is what gets opened.
    const stored = parseKeyBackupPayload(JSON.parse(JSON.stringify(payload)));
    // Just the epochs are compared, because the plaintext went in with a blank before its primary
    // epoch id.
    await expect(decryptKeyBackup(stored, 'p')).resolves.toMatchObject({ keyEpochs: plaintext.keyEpochs });
  });

  // JSON.stringify writes NaN and Infinity as null, and the parser reads a number that is not
  // finite as 0. The rebuilt line would then differ from the sealed one, and the backup could not
  // be opened again.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses to seal a revision of %p, which JSON cannot carry', async (revision) => {
    const input = { userUuid: aliceUser, password: 'p', plaintext: await alicePlaintext(), epochSetRevision: 1, backupKeyId: 'k', kdf: CHEAP_KDF };
    await expect(createKeyBackup({ ...input, backupRevision: revision })).rejects.toThrow('NVEP: backup revisions must be finite numbers.');
  });

  it('works through a library shaped like the device binding', async () => {
    // Sealing and opening both run on the replacement library, so this covers its call shapes in
    // both directions.
    configureSodiumLoader(() => nativeShapedSodium(sodium as NvepSodium));
    try {
      const payload = await sealAlice();
      await expect(decryptKeyBackup(payload, 'пароль Alice 1')).resolves.toEqual(await alicePlaintext());
    } finally {
      // Restored even after a failure, because the later tests use the same module-wide loader.
      configureSodiumLoader(() => sodium as NvepSodium);
    }
  });

  it('seals and opens with the real Argon2id parameters when none are given', async () => {
    const plaintext = await alicePlaintext();
    // Leaving out kdf selects the defaults, 65536 KiB (64 MiB) and three passes, so this test
    // costs far more time and memory than its neighbours.
    const payload = await createKeyBackup({
      userUuid: aliceUser,
      password: 'correct horse',
      plaintext,
      backupRevision: 1,
      epochSetRevision: 1,
      backupKeyId: 'id-1',
    });
    expect(payload.kdf).toMatchObject({ memoryKiB: 65536, iterations: 3, parallelism: 1 });
    await expect(decryptKeyBackup(payload, 'correct horse')).resolves.toEqual(plaintext);
  });
});

describe('parseKeyBackupPayload', () => {
  it('reads a record whose fields all arrive in PascalCase like the camelCase one', async () => {
    const payload = await sealAlice();
    const pascal = toPascal(payload as unknown as Record<string, unknown>);
    // Guards the helper: if the nested names had stayed in camelCase, the comparison below would
    // prove nothing.
    expect(pascal).toHaveProperty('Kdf.SaltBase64Url');
    expect(parseKeyBackupPayload(pascal)).toEqual(payload);
    await expect(decryptKeyBackup(parseKeyBackupPayload(pascal), 'пароль Alice 1')).resolves.toEqual(await alicePlaintext());
  });

  it('ignores the record version and names, keeps its parallelism, and trims the ids', async () => {
    const payload = await sealAlice();
    // The foreign version and algorithm names are replaced by the supported ones while parsing.
    // Parallelism is kept instead, because it is a parameter of the derivation and a lost value
    // would hide that the record cannot be opened.
    const raw = {
      ...payload,
      version: 2,
      userUuid: `  ${payload.userUuid} `,
      backupKeyId: ` ${payload.backupKeyId}`,
      primaryKeyEpochId: `${payload.primaryKeyEpochId}\n`,
      kdf: { ...payload.kdf, name: 'scrypt', parallelism: 4 },
      aead: { ...payload.aead, name: 'aes-gcm' },
    };
    const parsed = parseKeyBackupPayload(raw);
    expect(parsed).toEqual({ ...payload, kdf: { ...payload.kdf, parallelism: 4 } });
    // Only one lane is derived, so a record asking for four is refused before deriving.
    await expect(decryptKeyBackup(parsed, 'пароль Alice 1')).rejects.toThrow('Параметры бэкапа не поддерживаются.');
    // Setting the lanes back to 1 is enough to open the record. So the refusal came from
    // parallelism alone, and the trimmed ids match the sealed line again.
    const oneLane = { ...parsed, kdf: { ...parsed.kdf, parallelism: 1 } };
    await expect(decryptKeyBackup(oneLane, 'пароль Alice 1')).resolves.toEqual(await alicePlaintext());
  });

  it('defaults numbers that are absent or not finite numbers', () => {
    // The text "3" is not converted to a number, and NaN, null and a missing field are treated
    // alike. The fallback is 0, except for parallelism, where it is 1, the one value that can be
    // derived.
    const parsed = parseKeyBackupPayload({
      userUuid: 'u',
      backupKeyId: 'k',
      primaryKeyEpochId: 'e',
      epochSetHashBase64Url: 'h',
      ciphertextBase64Url: 'c',
      backupRevision: '3',
      epochSetRevision: Number.NaN,
      kdf: { saltBase64Url: 's', iterations: null },
      aead: { nonceBase64Url: 'n' },
    });
    expect(parsed).toMatchObject({
      backupRevision: 0,
      epochSetRevision: 0,
      kdf: { memoryKiB: 0, iterations: 0, parallelism: 1 },
    });
  });

  // typeof gives "object" for null and for lists too, so both need a check of their own and are
  // tried here beside the plain values.
  it.each([null, [], 'text', 5, undefined])('rejects %p as not an object', (raw) => {
    expect(() => parseKeyBackupPayload(raw)).toThrow(new Error('Некорректный payload key-backup.'));
  });

  // An empty object passes this first check, so each failure comes from the other part: a list or
  // a text does not count as a kdf or aead object.
  it.each<[string, Record<string, unknown>]>([
    ['no kdf', { aead: {} }],
    ['no aead', { kdf: {} }],
    ['a kdf list', { kdf: [], aead: {} }],
    ['a text aead', { kdf: {}, aead: 'x' }],
  ])('rejects a record with %s', (_name, raw) => {
    expect(() => parseKeyBackupPayload(raw)).toThrow(new Error('Некорректный payload key-backup: отсутствуют kdf/aead.'));
  });

  // Absent, blank and wrongly typed values count as missing alike; the number 5 is not turned into
  // the text "5". These fields are needed to rebuild the authenticated line or to decrypt, so none
  // has a default.
  it.each([
    ['userUuid', (r: any) => ({ ...r, userUuid: '   ' })],
    ['backupKeyId', (r: any) => ({ ...r, backupKeyId: 5 })],
    ['primaryKeyEpochId', (r: any) => ({ ...r, primaryKeyEpochId: undefined })],
    ['epochSetHashBase64Url', (r: any) => ({ ...r, epochSetHashBase64Url: '' })],
    ['ciphertextBase64Url', (r: any) => ({ ...r, ciphertextBase64Url: null })],
    ['saltBase64Url', (r: any) => ({ ...r, kdf: { ...r.kdf, saltBase64Url: '' } })],
    ['nonceBase64Url', (r: any) => ({ ...r, aead: {} })],
  ])('rejects a record without %s', async (_name, change) => {
    const payload = await sealAlice();
    expect(() => parseKeyBackupPayload(change(payload))).toThrow(new Error('Некорректный payload key-backup: неполные поля.'));
  });
});

describe('classifyKeyBackup', () => {
  it('tells healthy, unreadable and malformed records apart', async () => {
    const payload = await sealAlice();
    // A healthy result carries both the parsed record and its content, so a caller does not have
    // to derive the key a second time.
    await expect(classifyKeyBackup(payload, 'пароль Alice 1')).resolves.toEqual({
      state: 'healthy',
      payload,
      plaintext: await alicePlaintext(),
    });
    // The record is well formed but does not open. That is kept apart from malformed, where the
    // password plays no part in the outcome.
    await expect(classifyKeyBackup(payload, 'другой')).resolves.toEqual({ state: 'unreadable' });
    await expect(classifyKeyBackup({ kdf: {} }, 'пароль Alice 1')).resolves.toEqual({
      state: 'malformed',
      reason: 'Некорректный payload key-backup: отсутствуют kdf/aead.',
    });
  });

  it('reports a record without memoryKiB as one not to replace: nothing can be derived for it', async () => {
    const payload = await sealAlice();
    // Drops the field by destructuring. The parser then fills in 0, with which Argon2id cannot
    // run, so the record is reported with the parameter text and not as a wrong password.
    const { memoryKiB: _dropped, ...kdf } = payload.kdf;
    await expect(classifyKeyBackup({ ...payload, kdf }, 'пароль Alice 1')).resolves.toEqual({
      state: 'malformed',
      reason: 'Параметры бэкапа не поддерживаются.',
    });
  });
});

describe('decryptRecoveryBackup', () => {
  const phrase = 'abandon ability able about above absent';

  // Builds a recovery record by hand with the noble libraries, so decryptRecoveryBackup is checked
  // against a second implementation. The cost values must match those written into kdf below, as
  // the reader derives from the record.
  async function sealRecovery(): Promise<RecoveryBackupPayload> {
    const plaintext = await alicePlaintext();
    const salt = sodium.randombytes_buf(16);
    const nonce = sodium.randombytes_buf(24);
    const key = argon2id(utf8Bytes(phrase), salt, { t: 1, m: 64, p: 1, dkLen: 32 });
    const header = {
      userUuid: aliceUser,
      recoveryRevision: 2,
      recoveryKeyId: 'rk-1',
      primaryKeyEpochId: EPOCH,
      epochSetRevision: 1,
      epochSetHashBase64Url: computeEpochSetHash(plaintext.keyEpochs),
    };
    // The salt is part of the authenticated line, so it has to be drawn before the line can be
    // built and the content encrypted.
    const line = buildRecoveryAad({ ...header, saltBase64Url: toBase64Url(salt) });
    const ciphertext = xchacha20poly1305(key, nonce, utf8Bytes(line)).encrypt(utf8Bytes(JSON.stringify(plaintext)));
    return {
      ...header,
      kdf: { saltBase64Url: toBase64Url(salt), memoryKiB: 64, iterations: 1 },
      aead: { nonceBase64Url: toBase64Url(nonce) },
      ciphertextBase64Url: toBase64Url(ciphertext),
    };
  }

  it('opens with the phrase, blanks around it ignored', async () => {
    const payload = await sealRecovery();
    const plaintext = await alicePlaintext();
    await expect(decryptRecoveryBackup(payload, phrase)).resolves.toEqual(plaintext);
    // A phrase is often pasted with a line break at its end, so the outer blanks are cut before
    // the derivation.
    await expect(decryptRecoveryBackup(payload, `  ${phrase}\n`)).resolves.toEqual(plaintext);
  });

  // Inside the phrase nothing is normalised: capitals, a doubled blank or one changed word each
  // give a different key. replace with a text changes the first match, so just the blank after
  // "abandon" is doubled.
  it.each([
    ['letter case', phrase.toUpperCase()],
    ['inner blanks', phrase.replace(' ', '  ')],
    ['another word', phrase.replace('above', 'about')],
  ])('does not open with a phrase that differs in %s', async (_name, other) => {
    await expect(decryptRecoveryBackup(await sealRecovery(), other)).rejects.toThrow(WRONG_PHRASE);
  });

  it('binds the recovery revision', async () => {
    const payload = await sealRecovery();
    // Sealed as revision 2 and presented as 3, so the line no longer matches although phrase and
    // ciphertext are right.
    await expect(decryptRecoveryBackup({ ...payload, recoveryRevision: 3 }, phrase)).rejects.toThrow(WRONG_PHRASE);
  });

  it('does not open a key backup sealed under the same secret', async () => {
    const keyBackup = await sealAlice({ password: phrase });
    // The key backup's values are copied to the recovery names, and secret, salt and cost are the
    // same, so the derived key is right. What differs is the tag at the start of the line, and
    // that alone must keep one kind of record from opening as the other.
    const asRecovery = { ...keyBackup, recoveryRevision: keyBackup.backupRevision, recoveryKeyId: keyBackup.backupKeyId };
    await expect(decryptRecoveryBackup(asRecovery, phrase)).rejects.toThrow(WRONG_PHRASE);
  });

  // The cast passes values the type forbids, as stored data may have any shape. They must end in
  // this message and not in a TypeError from reading a field of null.
  it.each([null, 'x', {}, { kdf: {} }, { aead: {}, kdf: 'x' }])('rejects %p with a readable message', async (raw) => {
    await expect(decryptRecoveryBackup(raw as unknown as RecoveryBackupPayload, phrase)).rejects.toThrow(
      'Некорректный payload recovery-backup.',
    );
  });
});

describe('restoreLocalMaterialFromBackupPlaintext', () => {
  it('gives back the keys that went into the backup', async () => {
    // No password is involved here: this step starts from content that has already been decrypted.
    const keys = await restoreLocalMaterialFromBackupPlaintext(await alicePlaintext());
    expect(keys.agreementPrivateKey).toEqual(aliceAgreement);
    expect(keys.signingPrivateKey).toEqual(aliceSigning);
  });

  it('reads keys tolerantly: standard alphabet, fill and blanks', async () => {
    // Re-encodes a key in standard base64, which uses + and / and fill characters, and puts blanks
    // around it. A 32-byte key then ends in "=", which the strict decoder would refuse, so keys
    // are read by a more lenient one.
    const std = (b64u: string) => ` ${Buffer.from(fromBase64UrlStrict(b64u)).toString('base64')} `;
    const plaintext: KeyBackupPlaintext = {
      primaryKeyEpochId: EPOCH,
      keyEpochs: [
        entry({
          rootKeyBase64Url: std(alice.agreementPrivateB64u),
          epochAccountIdentityPrivateKeyBase64Url: std(alice.signingSecret64B64u),
        }),
      ],
    };
    const keys = await restoreLocalMaterialFromBackupPlaintext(plaintext);
    expect(keys.agreementPrivateKey).toEqual(aliceAgreement);
    expect(keys.signingPrivateKey).toEqual(aliceSigning);
  });

  it('takes the first entry of the primary epoch', async () => {
    const bob = vectors.keys.bob;
    // The first entry belongs to another epoch and the third repeats the wanted id with a
    // different key. Getting the second one back shows that the match goes by id, not by position,
    // and that the earlier duplicate wins.
    const keys = await restoreLocalMaterialFromBackupPlaintext({
      primaryKeyEpochId: 'epoch-2',
      keyEpochs: [
        entry({}),
        entry({ keyEpochId: 'epoch-2', rootKeyBase64Url: bob.agreementPrivateB64u }),
        entry({ keyEpochId: 'epoch-2' }),
      ],
    });
    expect(toBase64Url(keys.agreementPrivateKey)).toBe(bob.agreementPrivateB64u);
  });

  // Ids are compared exactly, so "Epoch-A" does not find "epoch-a". In the case without a primary
  // id the entry's id is undefined as well, and a bare comparison would call the two equal.
  // Content that is not an object must give the same text and not fail on a field access.
  it.each<[string, unknown]>([
    ['no entry of the primary epoch', { primaryKeyEpochId: 'epoch-2', keyEpochs: [entry({})] }],
    ['an epoch id in other letter case', { primaryKeyEpochId: 'Epoch-A', keyEpochs: [entry({ keyEpochId: 'epoch-a' })] }],
    ['no epoch list', { primaryKeyEpochId: EPOCH }],
    ['an epoch list that is not a list', { primaryKeyEpochId: EPOCH, keyEpochs: { 0: entry({}) } }],
    ['no primary epoch id', { keyEpochs: [entry({ keyEpochId: undefined as unknown as string })] }],
    ['content that is not an object', 42],
    ['content null', null],
  ])('fails with the epoch text for %s', async (_name, plaintext) => {
    await expect(restoreLocalMaterialFromBackupPlaintext(plaintext as KeyBackupPlaintext)).rejects.toThrow(NO_EPOCH);
  });

  // The epoch is found in these cases, so the fault lies in its keys and gets a text of its own. A
  // wrong type, a missing key, text that does not decode and a length of 16 bytes are treated
  // alike.
  it.each<[string, Partial<KeyEpochEntry>]>([
    ['a root key that is not a text', { rootKeyBase64Url: 7 as unknown as string }],
    ['a signing key that is missing', { epochAccountIdentityPrivateKeyBase64Url: undefined as unknown as string }],
    ['a root key that does not decode', { rootKeyBase64Url: '*' }],
    ['a root key of 16 bytes', { rootKeyBase64Url: toBase64Url(new Uint8Array(16)) }],
  ])('refuses %s as damaged', async (_name, change) => {
    const failure = restoreLocalMaterialFromBackupPlaintext({ primaryKeyEpochId: EPOCH, keyEpochs: [entry(change)] });
    await expect(failure).rejects.toThrow('Ключи в бэкапе повреждены.');
  });

  it('accepts a 64-byte root key, which key storage cuts to its first half', async () => {
    // Unlike bootstrapPlaintextFromLocalMaterial, restoring does not shorten the key: 64 bytes go
    // in and 64 come out, so code that uses the result directly must expect either length.
    const long = toBase64Url(new Uint8Array(64).fill(3));
    const keys = await restoreLocalMaterialFromBackupPlaintext({ primaryKeyEpochId: EPOCH, keyEpochs: [entry({ rootKeyBase64Url: long })] });
    expect(keys.agreementPrivateKey).toHaveLength(64);
  });
});
