/*
 * Checks the derived ids against stored test vectors and against a direct version 5 computation,
 * and the random ids by their shape and embedded time. The vectors pin the exact name strings: a
 * changed separator, suffix or case rule would give ids that other clients do not share.
 */
import { v5 as uuidV5 } from 'uuid';

import { NORVI_UUID_NAMESPACE, NVEP_BOOTSTRAP_KEY_EPOCH_ID } from './constants';
import { agreementPublicKeyId, dmConversationUuid, norviNewUuid } from './ids';
import vectors from './testdata/nvep-vectors.json';

const { alice, bob } = vectors.users;

describe('dmConversationUuid', () => {
  it.each([
    ['alice, bob', alice, bob],
    ['bob, alice', bob, alice],
    ['capitals on one side', bob.toUpperCase(), alice],
  ])('gives the vector id for %s', (_label, a, b) => {
    expect(dmConversationUuid(a, b)).toBe(vectors.ids['dm(alice,bob)']);
  });

  it('does not trim, so surrounding blanks give another id', () => {
    expect(dmConversationUuid(` ${alice}`, bob)).toBe(vectors.ids['dm(" alice",bob) untrimmed']);
  });

  it('orders by code units, not by locale', () => {
    // A locale order puts "é" before "f"; in code units it comes after.
    const expected = uuidV5('f|é|nvep-dm-v1', NORVI_UUID_NAMESPACE);
    expect(dmConversationUuid('é', 'f')).toBe(expected);
    // Swapped and in capitals, the pair must still give the name "f|é|…", so lower-casing has to
    // come before ordering.
    expect(dmConversationUuid('F', 'É')).toBe(expected);
  });
});

describe('agreementPublicKeyId', () => {
  it.each([
    ['alice', alice, vectors.ids['agreementPublicKeyId(alice,EPOCH)']],
    ['bob', bob, vectors.ids['agreementPublicKeyId(bob,EPOCH)']],
  ])('gives the vector id for %s', (_label, user, expected) => {
    expect(agreementPublicKeyId(user, NVEP_BOOTSTRAP_KEY_EPOCH_ID)).toBe(expected);
    // Both parts of the name are lower-cased, the epoch id as well as the user id.
    expect(agreementPublicKeyId(user.toUpperCase(), NVEP_BOOTSTRAP_KEY_EPOCH_ID.toUpperCase())).toBe(expected);
  });
});

describe('norviNewUuid', () => {
  it('gives lower-case version 7 ids that carry the current time', () => {
    const before = Date.now();
    const id = norviNewUuid();
    const after = Date.now();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The first 48 bits of a version 7 id, 12 hex digits, hold the Unix time in milliseconds.
    const millis = parseInt(id.replace(/-/g, '').slice(0, 12), 16);
    expect(millis).toBeGreaterThanOrEqual(before);
    expect(millis).toBeLessThanOrEqual(after);
    expect(norviNewUuid()).not.toBe(id);
  });
});
