/*
 * Tests the storage of key profiles over an in-memory secure store, partly through the shared
 * persist and load functions that the app's key code uses. The expected entry comes from the
 * vector file, which fixes both the key name and the exact JSON text.
 */
import sodium from 'libsodium-wrappers-sumo';

import { configureSodiumLoader, loadNvepLocalMaterial, persistNvepLocalMaterial } from '@/nvep';
import vectors from '@/nvep/testdata/nvep-vectors.json';
import { createMemorySecureStore } from '@/mobile/platform/secureStore';
import { createNvepKeyStorage, NVEP_PROFILE_KEY_PREFIX } from './keyStorage';

const alice = vectors.users.alice;
const hex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));

describe('mobileNvepKeyStorage', () => {
  it('keeps the key profile under the versioned key of the lower-cased user id', async () => {
    configureSodiumLoader(() => sodium);
    const store = createMemorySecureStore();
    const storage = createNvepKeyStorage(store);
    const material = {
      agreementPrivateKey: hex(vectors.keys.alice.agreementPrivateHex),
      signingPrivateKey: hex(vectors.keys.alice.signingSecret64Hex),
      deviceUuidFromServer: null,
    };
    // The id is passed upper-cased and padded with spaces. The storage appends the id to its
    // prefix as given, so the normalising must happen in the persist function before the storage
    // is called.
    await persistNvepLocalMaterial(storage, ` ${alice.toUpperCase()} `, material);
    // The stored text is compared as a string, so a change in member order or encoding fails here
    // even if the profile still parses.
    expect(store.entries()).toEqual({ [vectors.keyProfile_alice.storeKey]: vectors.keyProfile_alice.json });
    expect(await loadNvepLocalMaterial(storage, alice)).toEqual(material);
  });

  it.each([
    ['no entry', undefined],
    ['an empty text', ''],
    ['text that is not JSON', '{"agreementPrivateB64":'],
  ])('reads %s as no profile', async (_label, text) => {
    const store = createMemorySecureStore(text === undefined ? {} : { [NVEP_PROFILE_KEY_PREFIX + alice]: text });
    expect(await createNvepKeyStorage(store).getProfile(alice)).toBeNull();
  });

  // A number where a key text belongs comes back untouched, so readers of a profile must check its
  // members themselves.
  it('returns the parsed profile without checking its members', async () => {
    const store = createMemorySecureStore({ [NVEP_PROFILE_KEY_PREFIX + alice]: '{"agreementPrivateB64":7}' });
    expect(await createNvepKeyStorage(store).getProfile(alice)).toEqual({ agreementPrivateB64: 7 });
  });

  it('clears one profile, while clearing all leaves every profile in place', async () => {
    const store = createMemorySecureStore({
      [NVEP_PROFILE_KEY_PREFIX + alice]: vectors.keyProfile_alice.json,
      [NVEP_PROFILE_KEY_PREFIX + vectors.users.bob]: vectors.keyProfile_alice.json,
      norvi_access_token: 't',
    });
    const storage = createNvepKeyStorage(store);
    // Clearing all is an empty operation because the secure store cannot list its keys, hence
    // three entries remain. Clearing one user must also spare the unrelated token entry.
    await storage.clearAllProfiles();
    expect(Object.keys(store.entries())).toHaveLength(3);
    await storage.clearProfile(alice);
    expect(Object.keys(store.entries()).sort()).toEqual([NVEP_PROFILE_KEY_PREFIX + vectors.users.bob, 'norvi_access_token']);
  });
});
