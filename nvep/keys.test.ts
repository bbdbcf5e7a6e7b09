/*
 * Checks how key material is stored, loaded, created and verified, using a fixed set of vector
 * keys and a storage backed by a Map. Each test builds its own storage and looks either at what
 * the functions return or at the raw profiles left in the Map. The real sodium library is set up
 * before every test, because two tests swap the loader for another one. Publishing is played by
 * small functions passed in, so no server is involved.
 */
import sodium from 'libsodium-wrappers-sumo';

import { fromBase64Url, toBase64Url } from './encoding';
import {
  agreementPublicKeyBase64Url,
  clearNvepMaterialForUser,
  createInitialNvepIdentity,
  deriveAgreementPublicKeyBytes,
  loadNvepLocalMaterial,
  loadOrCreateNvepLocalMaterial,
  localMaterialSelfCheck,
  NVEP_AGREEMENT_KEY_LENGTH_MESSAGE,
  NVEP_EMPTY_OWNER_MESSAGE,
  persistNvepLocalMaterial,
  type NvepKeyProfile,
  type NvepKeyStorage,
  type NvepLocalMaterial,
} from './keys';
import { configureSodiumLoader } from './sodium';
import { nativeShapedSodium } from './testdata/sodiumFakes';
import vectors from './testdata/nvep-vectors.json';

const alice = vectors.users.alice;
const hex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));
/**
 * A function rather than a constant, so each use gets new byte arrays and no test can alter the
 * keys of another.
 */
const aliceMaterial = (): NvepLocalMaterial => ({
  agreementPrivateKey: hex(vectors.keys.alice.agreementPrivateHex),
  signingPrivateKey: hex(vectors.keys.alice.signingSecret64Hex),
  deviceUuidFromServer: null,
});

/**
 * Hands out the Map next to the storage so tests can inspect the raw entries. Profiles are kept by
 * reference, which lets a test check that the very same object is still stored.
 */
function memoryStorage(initial: Record<string, NvepKeyProfile> = {}) {
  const profiles = new Map(Object.entries(initial));
  const storage: NvepKeyStorage = {
    getProfile: async (id) => profiles.get(id) ?? null,
    setProfile: async (id, profile) => {
      profiles.set(id, profile);
    },
    clearProfile: async (id) => {
      profiles.delete(id);
    },
    clearAllProfiles: async () => profiles.clear(),
  };
  return { storage, profiles };
}

beforeEach(() => {
  // Undoes the loader left behind by the tests that replace it, so the order of tests does not
  // matter.
  configureSodiumLoader(() => sodium);
});

describe('key profile round trip', () => {
  it('stores the vector profile and reads back the same keys and device id', async () => {
    const { storage, profiles } = memoryStorage();
    await persistNvepLocalMaterial(storage, alice, aliceMaterial());
    // Comparing the JSON text also fixes the order of the members and the way a missing device id
    // is written, which an object comparison would not notice.
    expect(JSON.stringify(profiles.get(alice))).toBe(vectors.keyProfile_alice.json);

    await persistNvepLocalMaterial(storage, alice, { ...aliceMaterial(), deviceUuidFromServer: 'dev-1' });
    const loaded = await loadNvepLocalMaterial(storage, alice);
    expect(loaded).toEqual({ ...aliceMaterial(), deviceUuidFromServer: 'dev-1' });
  });

  it('reaches the same profile through an id with blanks and capitals', async () => {
    const { storage, profiles } = memoryStorage();
    await persistNvepLocalMaterial(storage, `  ${alice.toUpperCase()} `, aliceMaterial());
    // One lower-case key without blanks shows that the id is normalised before writing. The load
    // and the clear below use other spellings and must reach that same entry.
    expect([...profiles.keys()]).toEqual([alice]);
    expect(await loadNvepLocalMaterial(storage, ` ${alice.toUpperCase()}`)).toEqual(aliceMaterial());
    await clearNvepMaterialForUser(storage, alice.toUpperCase());
    expect(profiles.size).toBe(0);
  });

  it.each([
    ['an empty text', ''],
    ['null', null],
    ['no member at all', undefined],
  ])('reads a device id stored as %s as none', async (_label, deviceUuidFromServer) => {
    const profile = JSON.parse(vectors.keyProfile_alice.json) as NvepKeyProfile;
    // The member is deleted rather than set to undefined, so the profile looks like one that was
    // stored without it.
    if (deviceUuidFromServer === undefined) delete profile.deviceUuidFromServer;
    else profile.deviceUuidFromServer = deviceUuidFromServer;
    const { storage } = memoryStorage({ [alice]: profile });
    expect((await loadNvepLocalMaterial(storage, alice))?.deviceUuidFromServer).toBeNull();
  });

  it('takes the first 32 bytes of a 64-byte agreement key and refuses other lengths', async () => {
    const long = new Uint8Array(64);
    // The key fills bytes 0 to 31 and the rest stay zero, so a match with the 32-byte vector key
    // shows that the first half was taken.
    long.set(hex(vectors.keys.alice.agreementPrivateHex));
    const base = JSON.parse(vectors.keyProfile_alice.json) as NvepKeyProfile;
    const { storage } = memoryStorage({
      [alice]: { ...base, agreementPrivateB64: toBase64Url(long) },
      short: { ...base, agreementPrivateB64: toBase64Url(new Uint8Array(16)) },
    });
    expect((await loadNvepLocalMaterial(storage, alice))?.agreementPrivateKey).toEqual(aliceMaterial().agreementPrivateKey);
    await expect(loadNvepLocalMaterial(storage, 'short')).rejects.toThrow(NVEP_AGREEMENT_KEY_LENGTH_MESSAGE);
  });

  it.each([
    ['"=" fill', (t: string) => `${t}=`],
    ['the standard alphabet', (t: string) => t.replace(/-/g, '+').replace(/_/g, '/')],
    ['a trailing blank', (t: string) => `${t} `],
  ])('refuses a key text with %s and leaves the profile stored', async (_label, spoil) => {
    const base = JSON.parse(vectors.keyProfile_alice.json) as NvepKeyProfile;
    const spoiled = { ...base, signingPrivateB64: spoil(base.signingPrivateB64) };
    const { storage, profiles } = memoryStorage({ [alice]: spoiled });
    await expect(loadNvepLocalMaterial(storage, alice)).rejects.toThrow('Некорректная строка base64.');
    // toBe compares identity: the failed load must neither remove the profile nor replace it with
    // a repaired copy.
    expect(profiles.get(alice)).toBe(spoiled);
  });

  it('gives none for a blank owner without reading, and for a missing profile', async () => {
    const { storage } = memoryStorage();
    const getProfile = jest.spyOn(storage, 'getProfile');
    expect(await loadNvepLocalMaterial(storage, '   ')).toBeNull();
    // The null alone would not prove this, since a missing profile gives null as well.
    expect(getProfile).not.toHaveBeenCalled();
    expect(await loadNvepLocalMaterial(storage, alice)).toBeNull();
  });

  it('refuses to persist for a blank owner and clearing one does nothing', async () => {
    const { storage, profiles } = memoryStorage({ [alice]: JSON.parse(vectors.keyProfile_alice.json) });
    // Persisting must fail loudly because keys would otherwise be lost unnoticed, while clearing a
    // blank owner has nothing to remove and leaves other profiles alone.
    await expect(persistNvepLocalMaterial(storage, ' ', aliceMaterial())).rejects.toThrow(NVEP_EMPTY_OWNER_MESSAGE);
    await clearNvepMaterialForUser(storage, '');
    expect([...profiles.keys()]).toEqual([alice]);
  });
});

describe('material', () => {
  it('derives the vector public key', async () => {
    expect(await agreementPublicKeyBase64Url(aliceMaterial())).toBe(vectors.keys.alice.agreementPublicB64u);
  });

  it('creates fresh material of the right sizes that passes its own self-check', async () => {
    const material = await createInitialNvepIdentity();
    expect(material.agreementPrivateKey).toHaveLength(32);
    // An Ed25519 secret in libsodium's form is 64 bytes: the 32-byte seed followed by the 32-byte
    // public key. The self-check cases below rely on this layout.
    expect(material.signingPrivateKey).toHaveLength(64);
    expect(material.deviceUuidFromServer).toBeNull();
    expect(await localMaterialSelfCheck(material, await deriveAgreementPublicKeyBytes(material))).toBe(true);
  });

  it('works on a library shaped like the device binding', async () => {
    configureSodiumLoader(() => nativeShapedSodium(sodium));
    const material = await createInitialNvepIdentity();
    expect(await localMaterialSelfCheck(material, await deriveAgreementPublicKeyBytes(material))).toBe(true);
  });

  describe('self-check', () => {
    // Runs while the tests are being collected, before any beforeEach, as do the rows of the table
    // below; none of them can count on the loader set up there.
    const alicePublic = fromBase64Url(vectors.keys.alice.agreementPublicB64u);
    const bobSigning = hex(vectors.keys.bob.signingSecret64Hex);

    it('is true for the vector keys', async () => {
      expect(await localMaterialSelfCheck(aliceMaterial(), alicePublic)).toBe(true);
    });

    it.each([
      ['another 32-byte key', aliceMaterial(), fromBase64Url(vectors.keys.bob.agreementPublicB64u)],
      ['a 31-byte key', aliceMaterial(), alicePublic.slice(0, 31)],
      [
        'a signing secret whose second half is not the public key of its seed',
        { ...aliceMaterial(), signingPrivateKey: new Uint8Array([...aliceMaterial().signingPrivateKey.slice(0, 32), ...bobSigning.slice(32)]) },
        alicePublic,
      ],
      ['a signing secret of 32 bytes', { ...aliceMaterial(), signingPrivateKey: aliceMaterial().signingPrivateKey.slice(0, 32) }, alicePublic],
      ['an agreement key of 5 bytes', { ...aliceMaterial(), agreementPrivateKey: new Uint8Array(5) }, alicePublic],
    ])('is false against %s', async (_label, material, expected) => {
      // The wrong lengths in the table must also resolve to false; a rejection would fail the
      // test.
      expect(await localMaterialSelfCheck(material, expected)).toBe(false);
    });

    it('is false rather than failing when the library cannot load', async () => {
      configureSodiumLoader(() => Promise.reject(new Error('no native module')));
      expect(await localMaterialSelfCheck(aliceMaterial(), alicePublic)).toBe(false);
    });
  });
});

describe('loadOrCreateNvepLocalMaterial', () => {
  it('creates, publishes and stores new material', async () => {
    const { storage, profiles } = memoryStorage();
    const publish = jest.fn(async () => ({ deviceUuid: 'dev-9' }));
    const material = await loadOrCreateNvepLocalMaterial(storage, publish, ` ${alice.toUpperCase()}`);
    // The null second argument is part of the expected call.
    expect(publish).toHaveBeenCalledWith(await agreementPublicKeyBase64Url(material), null);
    expect(material.deviceUuidFromServer).toBe('dev-9');
    // Loading again shows that the id from the publish reply was stored and not just returned.
    expect(await loadNvepLocalMaterial(storage, alice)).toEqual(material);
    expect(profiles.size).toBe(1);
  });

  it('stores new material without a device id when publishing fails', async () => {
    const { storage } = memoryStorage();
    // The failed publish must not reach the caller: the new keys are returned and stored with a
    // null id.
    const material = await loadOrCreateNvepLocalMaterial(storage, async () => Promise.reject(new Error('offline')), alice);
    expect(material.deviceUuidFromServer).toBeNull();
    expect(await loadNvepLocalMaterial(storage, alice)).toEqual(material);
  });

  it('publishes stored keys that have no device id and keeps the one returned', async () => {
    const { storage } = memoryStorage({ [alice]: JSON.parse(vectors.keyProfile_alice.json) });
    const publish = jest.fn(async () => ({ deviceUuid: 'dev-2' }));
    const material = await loadOrCreateNvepLocalMaterial(storage, publish, alice);
    expect(publish).toHaveBeenCalledWith(vectors.keys.alice.agreementPublicB64u, null);
    expect(material).toEqual({ ...aliceMaterial(), deviceUuidFromServer: 'dev-2' });
    expect((await loadNvepLocalMaterial(storage, alice))?.deviceUuidFromServer).toBe('dev-2');
  });

  it('returns stored keys with a device id without publishing', async () => {
    const { storage } = memoryStorage();
    await persistNvepLocalMaterial(storage, alice, { ...aliceMaterial(), deviceUuidFromServer: 'dev-1' });
    // The reply differs from the stored id on purpose, so a needless publish would show up in the
    // result as well as in the call count.
    const publish = jest.fn(async () => ({ deviceUuid: 'other' }));
    expect((await loadOrCreateNvepLocalMaterial(storage, publish, alice)).deviceUuidFromServer).toBe('dev-1');
    expect(publish).not.toHaveBeenCalled();
  });

  it('fails for a blank owner', async () => {
    const { storage } = memoryStorage();
    await expect(loadOrCreateNvepLocalMaterial(storage, jest.fn(), '  ')).rejects.toThrow(NVEP_EMPTY_OWNER_MESSAGE);
  });
});
