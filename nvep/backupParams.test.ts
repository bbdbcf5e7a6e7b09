/*
 * Checks which memory costs, pass counts, lanes and salts reach crypto_pwhash when a backup is
 * opened, and which message comes out when they are refused or the derivation throws. A mock takes
 * the place of crypto_pwhash, so huge costs take no time and the arguments can be inspected. Two
 * builders wrap the same kdf values into either payload, and one set of cases runs against both
 * openers. The last block sends similar failures through classifyKeyBackup, which resolves to a
 * state instead of rejecting.
 */
import fc from 'fast-check';
import sodium from 'libsodium-wrappers-sumo';

import {
  BACKUP_KEY_DERIVATION_FAILED_MESSAGE,
  BACKUP_MAX_ITERATIONS,
  BACKUP_MAX_MEMORY_KIB,
  BACKUP_PARAMS_UNSUPPORTED_MESSAGE,
  classifyKeyBackup,
  decryptKeyBackup,
  decryptRecoveryBackup,
  type KeyBackupPayload,
  type RecoveryBackupPayload,
} from './backup';
import { toBase64Url } from './encoding';
import { configureSodiumLoader, type NvepSodium } from './sodium';
import { nativeShapedSodium } from './testdata/sodiumFakes';

// The derivation is a stand-in that records its calls: these tests are about what reaches it.
let pwhash: jest.Mock;

beforeAll(async () => {
  await sodium.ready;
});

// A new mock for each test keeps an implementation that throws from leaking into the next one. It
// is spread in last, so it wins over the library's own crypto_pwhash.
beforeEach(() => {
  pwhash = jest.fn(() => new Uint8Array(32));
  configureSodiumLoader(() => ({ ...nativeShapedSodium(sodium as NvepSodium), crypto_pwhash: pwhash }));
});

/**
 * The fields are unknown so that strings, null and absent values can be passed; the builders cast
 * the result to the payload type.
 */
type Kdf = { memoryKiB: unknown; iterations: unknown; parallelism: unknown; saltBase64Url: unknown };

const header = {
  userUuid: '5f1c2d3e-4a5b-4c6d-8e7f-901a2b3c4d5e',
  primaryKeyEpochId: 'epoch-1',
  epochSetRevision: 1,
  epochSetHashBase64Url: 'n4bQgYhMfWWaL-qgxVrQFaO_TxsrC4Is0V1sFbDwCgg',
};
const aead = { nonceBase64Url: toBase64Url(new Uint8Array(24)) };
/**
 * 48 bytes leave room for the 16-byte Poly1305 tag and 32 bytes of content.
 */
const ciphertextBase64Url = toBase64Url(new Uint8Array(48));

function keyBackup(kdf: Kdf): KeyBackupPayload {
  return {
    ...header,
    version: 1,
    backupRevision: 3,
    backupKeyId: 'bk-1',
    kdf: { name: 'argon2id', ...kdf },
    aead: { name: 'xchacha20-poly1305', ...aead },
    ciphertextBase64Url,
  } as KeyBackupPayload;
}

function recoveryBackup(kdf: Kdf): RecoveryBackupPayload {
  // An undefined parallelism is left out of the recovery payload altogether, while the key backup
  // keeps the property with the value undefined.
  const { parallelism, ...rest } = kdf;
  return {
    ...header,
    recoveryRevision: 2,
    recoveryKeyId: 'rk-1',
    kdf: parallelism === undefined ? rest : kdf,
    aead,
    ciphertextBase64Url,
  } as RecoveryBackupPayload;
}

const openers = [
  { name: 'key backup', open: (kdf: Kdf) => decryptKeyBackup(keyBackup(kdf), 'пароль'), wrongSecret: 'Неверный пароль или повреждённые данные резервной копии.' },
  { name: 'recovery backup', open: (kdf: Kdf) => decryptRecoveryBackup(recoveryBackup(kdf), 'фраза'), wrongSecret: 'Неверная фраза восстановления или повреждённые данные.' },
];

/**
 * Mixes whole numbers in range, values at and just past the limit, fractions and non-numbers. With
 * max 10 the doubles run from -10 to 20, so both bounds are crossed.
 */
const cost = (max: number) =>
  fc.oneof(
    fc.integer({ min: 1, max }),
    fc.constantFrom(0, -1, max, max + 1, 4 * 1024 * 1024, 2 ** 32, Number.MAX_SAFE_INTEGER + 2),
    fc.double({ min: -10, max: max * 2, noNaN: true }),
    fc.constantFrom<unknown>('64', null, undefined, true, {}),
  );

/**
 * bytes holds the salt expected at the derivation, and null marks a text that must be refused. The
 * "==" case would hold 16 bytes, yet its fill alone rules it out.
 */
const salt = fc.oneof(
  fc.uint8Array({ minLength: 16, maxLength: 16 }).map((bytes) => ({ text: toBase64Url(bytes) as unknown, bytes })),
  fc.uint8Array({ maxLength: 40 }).map((bytes) => ({ text: toBase64Url(bytes) as unknown, bytes })),
  fc.uint8Array({ minLength: 16, maxLength: 16 }).map((bytes) => ({ text: `${toBase64Url(bytes)}==` as unknown, bytes: null })),
  fc.constantFrom<unknown>(null, 16, undefined).map((text) => ({ text, bytes: null })),
);

const kdfCase = fc.record({
  memoryKiB: cost(BACKUP_MAX_MEMORY_KIB),
  iterations: cost(BACKUP_MAX_ITERATIONS),
  parallelism: fc.constantFrom<unknown>(1, undefined, 0, 2, 4, '1', 1.5),
  salt,
});

/**
 * Number.isInteger also turns away NaN and the infinities. The type guard lets memoryKiB be
 * multiplied by 1024 further down.
 */
function isPositiveWhole(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= max;
}

describe.each(openers)('$name opener', ({ open, wrongSecret }) => {
  it('derives only for supported parameters, and refuses the others before deriving', async () => {
    await fc.assert(
      fc.asyncProperty(kdfCase, async ({ memoryKiB, iterations, parallelism, salt: { text, bytes } }) => {
        // The property body runs 300 times within one test, so beforeEach does not reset the count
        // between runs.
        pwhash.mockClear();
        const supported =
          isPositiveWhole(memoryKiB, BACKUP_MAX_MEMORY_KIB) &&
          isPositiveWhole(iterations, BACKUP_MAX_ITERATIONS) &&
          (parallelism === 1 || parallelism === undefined) &&
          bytes !== null &&
          bytes.length === 16;
        // The rejection becomes a plain value; an opener that succeeded would give null and fail
        // either branch.
        const failure = await open({ memoryKiB, iterations, parallelism, saltBase64Url: text }).then(
          () => null,
          (error: unknown) => error,
        );
        if (supported) {
          expect(pwhash).toHaveBeenCalledTimes(1);
          // The skipped second argument is the secret. Memory is passed in bytes, so 65536 KiB
          // must arrive as 67108864.
          const [keyLen, , usedSalt, ops, mem] = pwhash.mock.calls[0];
          expect([keyLen, Array.from(usedSalt as Uint8Array), ops, mem]).toEqual([32, Array.from(bytes), iterations, memoryKiB * 1024]);
          // The stand-in key opens nothing.
          expect(failure).toEqual(new Error(wrongSecret));
        } else {
          expect(pwhash).not.toHaveBeenCalled();
          expect(failure).toEqual(new Error(BACKUP_PARAMS_UNSUPPORTED_MESSAGE));
        }
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['a library refusal', new TypeError('invalid usage')],
    ['an odd cost', new Error('opsLimit/memLimit must be an unsigned integer')],
    ['a device without memory', new RangeError('Array buffer allocation failed')],
  ])('gives a Russian message for %s, keeping the library error as its cause', async (_label, libraryError) => {
    pwhash.mockImplementation(() => {
      throw libraryError;
    });
    // These parameters are all supported, so the only possible source of the failure is the
    // throwing mock.
    const kdf = { memoryKiB: 65536, iterations: 3, parallelism: 1, saltBase64Url: toBase64Url(new Uint8Array(16)) };
    const failure = await open(kdf).catch((error: Error) => error);
    expect(failure).toEqual(new Error(BACKUP_KEY_DERIVATION_FAILED_MESSAGE));
    expect((failure as Error).cause).toBe(libraryError);
  });
});

describe('classifying a backup whose key cannot be derived', () => {
  // Each row changes at most one field of a supported kdf, so the reason can be traced to that
  // field. 1024 * 1024 KiB is 1 GiB.
  it.each([
    ['1 GiB of memory', { memoryKiB: 1024 * 1024 }, BACKUP_PARAMS_UNSUPPORTED_MESSAGE],
    ['eleven passes', { iterations: 11 }, BACKUP_PARAMS_UNSUPPORTED_MESSAGE],
    ['four lanes', { parallelism: 4 }, BACKUP_PARAMS_UNSUPPORTED_MESSAGE],
    ['a 32-byte salt', { saltBase64Url: toBase64Url(new Uint8Array(32)) }, BACKUP_PARAMS_UNSUPPORTED_MESSAGE],
    ['a failing library', {}, BACKUP_KEY_DERIVATION_FAILED_MESSAGE],
  ])('with %s reports one never to replace', async (_label, change, reason) => {
    // Only the row with unchanged parameters needs the derivation to throw; the others must be
    // refused on their values.
    if (reason === BACKUP_KEY_DERIVATION_FAILED_MESSAGE) pwhash.mockImplementation(() => { throw new TypeError('invalid usage'); });
    const kdf = { memoryKiB: 65536, iterations: 3, parallelism: 1, saltBase64Url: toBase64Url(new Uint8Array(16)), ...change };
    await expect(classifyKeyBackup(keyBackup(kdf), 'пароль')).resolves.toEqual({ state: 'malformed', reason });
  });
});
