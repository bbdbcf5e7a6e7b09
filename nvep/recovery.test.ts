import { ed25519 } from '@noble/curves/ed25519.js';
import sodium from 'libsodium-wrappers-sumo';

import { fromBase64UrlStrict, toBase64Url, utf8Bytes } from './encoding';
import {
  buildDeviceKeyCanonical,
  buildUnlockCompleteCanonical,
  ed25519PublicKeyFromPrivate,
  ed25519Sign,
  generateEd25519KeyPair,
  generateRecoveryPhrase,
  generateX25519KeyPair,
  normalizeRecoveryPhrase,
  RECOVERY_WORDLIST_ID,
  RECOVERY_WORDS_COUNT,
  signDeviceKeyBinding,
  signUnlockCompletePayload,
  validateRecoveryPhrase,
} from './recovery';
import { configureSodiumLoader, scalarmultBase, type NvepSodium } from './sodium';
import vectors from './testdata/nvep-vectors.json';
import { RECOVERY_WORDLIST_EN_V1 } from './wordlist';

const alice = vectors.keys.alice;
const bob = vectors.keys.bob;
const words = RECOVERY_WORDLIST_EN_V1;

// The wait comes first because libsodium's functions are usable only after its ready promise has
// resolved.
beforeAll(async () => {
  await sodium.ready;
  configureSodiumLoader(() => sodium as NvepSodium);
});

/**
 * Takes the message as text and encodes it as UTF-8, so a signature over any other encoding of the
 * same text does not verify.
 */
function verify(signatureB64u: string, message: string, publicKeyB64u: string): boolean {
  return ed25519.verify(fromBase64UrlStrict(signatureB64u), utf8Bytes(message), fromBase64UrlStrict(publicKeyB64u));
}

describe('recovery word list', () => {
  it('holds 2048 distinct lower-case words without blanks, so a remainder of 2^32 is unbiased', () => {
    // 2^32 divided by 2048 is exactly 2097152, so every remainder is hit by the same number of
    // 32-bit values. A list of another length, unless a power of two, would favour its first
    // words.
    expect(words).toHaveLength(2048);
    expect(new Set(words).size).toBe(2048);
    // Capitals or blanks in the list would break matching, since a typed phrase is lower-cased and
    // split at blanks.
    expect(words.every((word) => /^[a-z]+$/.test(word))).toBe(true);
    expect(RECOVERY_WORDLIST_ID).not.toBe('');
    expect(RECOVERY_WORDS_COUNT).toBeGreaterThan(0);
  });
});

describe('normalizeRecoveryPhrase', () => {
  // The escapes cover input that looks right on screen: a no-break space and an em space collapse
  // into one plain space, and "e" followed by a combining accent becomes the single character "é".
  it.each([
    ['  Abandon   ABILITY\table\n', 'abandon ability able'],
    ['word\u00a0\u2003word', 'word word'],
    ['Cafe\u0301', 'caf\u00e9'],
    ['   ', ''],
  ])('%j becomes %j', (input, expected) => {
    expect(normalizeRecoveryPhrase(input)).toBe(expected);
  });
});

describe('validateRecoveryPhrase', () => {
  const valid = words.slice(0, RECOVERY_WORDS_COUNT).join(' ');

  it('reads capitals, outer blanks and runs of blanks as the plain words', () => {
    // Upper-casing comes before the split, so each word is in capitals and the gaps are runs of
    // spaces and a tab.
    const messy = `  ${valid.toUpperCase().split(' ').join('   \t')}\n`;
    expect(validateRecoveryPhrase(messy)).toBeNull();
    expect(validateRecoveryPhrase(valid)).toBeNull();
  });

  // The last case has the right number of words, so it gets past the count and reaches the lookup.
  // Two words are unknown there, yet only the first is named, and in its lower-cased form.
  it.each([
    ['an empty phrase', '', 'Введите ключ-фразу.'],
    ['a blank phrase', ' \n\t ', 'Введите ключ-фразу.'],
    ['one word short', words.slice(0, RECOVERY_WORDS_COUNT - 1).join(' '), `Ключ-фраза должна содержать ${RECOVERY_WORDS_COUNT} слов.`],
    ['one word too many', `${valid} abandon`, `Ключ-фраза должна содержать ${RECOVERY_WORDS_COUNT} слов.`],
    [
      'words outside the list',
      [...words.slice(0, RECOVERY_WORDS_COUNT - 2), 'Norvi', 'пароль'].join(' '),
      'Слово «norvi» отсутствует в словаре восстановления.',
    ],
  ])('rejects %s', (_name, phrase, message) => {
    expect(validateRecoveryPhrase(phrase)).toBe(message);
  });
});

describe('generateRecoveryPhrase', () => {
  // Puts the real getRandomValues back, so the fixed picks below cannot leak into another test.
  afterEach(() => jest.restoreAllMocks());

  it('gives a phrase that validates, different each time', () => {
    const a = generateRecoveryPhrase();
    const b = generateRecoveryPhrase();
    expect(a.split(' ')).toHaveLength(RECOVERY_WORDS_COUNT);
    expect(validateRecoveryPhrase(a)).toBeNull();
    expect(a).not.toBe(b);
  });

  it('picks each word by the remainder of a secure 32-bit value', () => {
    // The values sit at the edges of the remainder: 2048 wraps to word 0, 4294967295 is one below
    // 2^32 and gives 2047, and 4101 is two full rounds plus 5.
    const picks = [0, 2047, 2048, 4294967295, 4096 + 5];
    jest.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      const values = array as unknown as Uint32Array;
      // The fill must come before the picks, which then overwrite the first five places. The
      // remaining places stay 1 and select words[1], which the last expectation checks.
      values.fill(1);
      values.set(picks);
      return array;
    });
    const phrase = generateRecoveryPhrase().split(' ');
    expect(phrase.slice(0, 5)).toEqual([words[0], words[2047], words[0], words[2047], words[5]]);
    expect(phrase.slice(5).every((word) => word === words[1])).toBe(true);
  });
});

describe('key pairs', () => {
  it('generates an X25519 pair whose public key belongs to its 32-byte private key', async () => {
    const pair = await generateX25519KeyPair();
    const privateKey = fromBase64UrlStrict(pair.agreementPrivateKeyBase64Url);
    expect(privateKey).toHaveLength(32);
    // The public key is computed again from the private one, so a pair whose halves do not belong
    // together fails even if both have the right length.
    expect(pair.agreementPublicKeyBase64Url).toBe(toBase64Url(scalarmultBase(sodium as NvepSodium, privateKey)));
  });

  it('generates an Ed25519 pair whose secret key ends with its public key', async () => {
    const pair = await generateEd25519KeyPair();
    // The 64 bytes are the 32-byte seed followed by the 32-byte public key, which is why the
    // public half can be read from the secret key alone.
    expect(fromBase64UrlStrict(pair.signingPrivateKeyBase64Url)).toHaveLength(64);
    expect(ed25519PublicKeyFromPrivate(pair.signingPrivateKeyBase64Url)).toBe(pair.signingPublicKeyBase64Url);
  });

  it('reads the public half of a known secret key', () => {
    expect(ed25519PublicKeyFromPrivate(alice.signingSecret64B64u)).toBe(alice.signingPublicB64u);
  });

  // A bare seed is 32 bytes and an empty key 0, so both fail on length. The padded key fails
  // earlier, in the strict decoding, hence its different message.
  it.each([
    ['a bare seed', toBase64Url(fromBase64UrlStrict(alice.signingSecret64B64u).slice(0, 32)), 'NVEP: signing private key must be 64 bytes.'],
    ['an empty key', '', 'NVEP: signing private key must be 64 bytes.'],
    ['a key with "=" fill', `${alice.signingSecret64B64u}==`, 'Некорректная строка base64.'],
  ])('refuses %s instead of signing with it', async (_name, secret, message) => {
    expect(() => ed25519PublicKeyFromPrivate(secret)).toThrow(message);
    // Reading the public half throws at once, while signing is asynchronous and rejects, so the
    // two need different assertions.
    await expect(ed25519Sign(secret, 'm')).rejects.toThrow(message);
  });

  it('signs the UTF-8 bytes of a message', async () => {
    const signature = await ed25519Sign(alice.signingSecret64B64u, 'привет | 1');
    expect(fromBase64UrlStrict(signature)).toHaveLength(64);
    expect(verify(signature, 'привет | 1', alice.signingPublicB64u)).toBe(true);
    // One changed digit must break the signature; without this, a verify that accepted everything
    // would pass.
    expect(verify(signature, 'привет | 2', alice.signingPublicB64u)).toBe(false);
  });
});

describe('signed statements', () => {
  const unlockFields = {
    userUuid: vectors.users.alice,
    resetRequestId: 'reset-1',
    challengeId: 'challenge-9',
    backupKeyId: 'bk-3',
    backupRevision: 7,
    epochSetHashBase64Url: 'hash',
  };

  it('builds the unlock-complete line with epoch ids in code-unit order', () => {
    // Code-unit order puts capitals first: "B" is 66, "a" is 97 and "b" is 98. A locale-aware sort
    // would give a different line and so a different signature.
    const ids = ['b-epoch', 'B-epoch', 'a-epoch'];
    const line = buildUnlockCompleteCanonical({ ...unlockFields, recoveredKeyEpochIds: ids });
    expect(line).toBe(
      `norvi.messaging.unlock-complete.v1 | ${vectors.users.alice} | reset-1 | challenge-9 | bk-3 | 7 | hash | B-epoch,a-epoch,b-epoch`,
    );
    // Sorting must work on a copy; the caller's list keeps its order.
    expect(ids).toEqual(['b-epoch', 'B-epoch', 'a-epoch']);
  });

  it('builds the device-key line in field order', () => {
    expect(
      buildDeviceKeyCanonical({
        userUuid: 'u',
        keyEpochId: 'e',
        deviceUuid: 'd',
        signingPublicKeyBase64Url: 's',
        agreementPublicKeyBase64Url: 'a',
        createdAt: '2026-01-31T09:05:00.000Z',
      }),
    ).toBe('norvi.messaging.device-key.v1 | u | e | d | s | a | 2026-01-31T09:05:00.000Z');
  });

  // Two orders live side by side in the result: the id list follows code units, like the signed
  // line, while the signature and public key lists follow localeCompare.
  it('signs the unlock-complete line with every recovered epoch and sorts the lists by epoch', async () => {
    const recoveredEpochs = [
      { keyEpochId: 'b-epoch', epochAccountIdentityPrivateKeyBase64Url: bob.signingSecret64B64u, epochAccountIdentityPublicKeyBase64Url: bob.signingPublicB64u },
      { keyEpochId: 'B-epoch', epochAccountIdentityPrivateKeyBase64Url: alice.signingSecret64B64u, epochAccountIdentityPublicKeyBase64Url: alice.signingPublicB64u },
    ];
    const result = await signUnlockCompletePayload({ ...unlockFields, recoveredEpochs });
    expect(result.recoveredKeyEpochIds).toEqual(['B-epoch', 'b-epoch']);
    const line = buildUnlockCompleteCanonical({ ...unlockFields, recoveredKeyEpochIds: result.recoveredKeyEpochIds });
    // Computed instead of written out, because the order of "b" and "B" is decided by the locale
    // rules in use.
    const localeOrder = ['b-epoch', 'B-epoch'].sort((x, y) => x.localeCompare(y));
    expect(result.epochUnlockSignatures.map((s) => s.keyEpochId)).toEqual(localeOrder);
    expect(result.epochIdentityPublicKeys.map((s) => s.keyEpochId)).toEqual(localeOrder);
    for (const epoch of recoveredEpochs) {
      // Looked up by epoch id, since positions in these lists do not match the input. Each epoch
      // signs the same line with its own key, so swapped keys would fail here.
      const signature = result.epochUnlockSignatures.find((s) => s.keyEpochId === epoch.keyEpochId)!.valueBase64Url;
      expect(verify(signature, line, epoch.epochAccountIdentityPublicKeyBase64Url)).toBe(true);
      expect(result.epochIdentityPublicKeys.find((s) => s.keyEpochId === epoch.keyEpochId)!.valueBase64Url).toBe(
        epoch.epochAccountIdentityPublicKeyBase64Url,
      );
    }
  });

  it('signs the device-key binding with the epoch identity key', async () => {
    const fields = {
      userUuid: vectors.users.alice,
      keyEpochId: vectors.constants.EPOCH,
      deviceUuid: vectors.constants.DEVICE,
      signingPublicKeyBase64Url: alice.signingPublicB64u,
      agreementPublicKeyBase64Url: alice.agreementPublicB64u,
      createdAt: '2026-01-31T09:05:00.000Z',
    };
    // The private key is passed beside the fields but is not part of the signed line, so the line
    // can be rebuilt from the fields alone for the check.
    const signature = await signDeviceKeyBinding({ ...fields, epochAccountIdentityPrivateKeyBase64Url: alice.signingSecret64B64u });
    expect(verify(signature, buildDeviceKeyCanonical(fields), alice.signingPublicB64u)).toBe(true);
  });
});
