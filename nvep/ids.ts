import { v5 as uuidV5, v7 as uuidV7 } from 'uuid';

import { NORVI_UUID_NAMESPACE } from './constants';
import { utf8Bytes } from './encoding';

// A thread asks for the same few ids over and over; SHA-1 of each name is worth keeping.
const NAME_CACHE_LIMIT = 512;
const nameCache = new Map<string, string>();

function nameBasedUuid(name: string): string {
  const cached = nameCache.get(name);
  if (cached !== undefined) return cached;
  const id = uuidV5(utf8Bytes(name), NORVI_UUID_NAMESPACE).toLowerCase();
  if (nameCache.size >= NAME_CACHE_LIMIT) nameCache.clear();
  nameCache.set(name, id);
  return id;
}

/**
 * The id of the direct conversation of two users; the same whichever of them asks. Ids are
 * lower-cased here but not trimmed: callers trim.
 */
export function dmConversationUuid(userA: string, userB: string): string {
  const a = userA.toLowerCase();
  const b = userB.toLowerCase();
  // Plain < compares UTF-16 code units.
  const [first, second] = a < b ? [a, b] : [b, a];
  return nameBasedUuid(`${first}|${second}|nvep-dm-v1`);
}

/** The id of a user's agreement public key in a key epoch. */
export function agreementPublicKeyId(userUuid: string, keyEpochId: string): string {
  return nameBasedUuid(`${userUuid.toLowerCase()}|${keyEpochId.toLowerCase()}|agreement-v1`);
}

/** A new time-ordered (version 7) id: messages, message keys and backups. */
export function norviNewUuid(): string {
  return uuidV7().toLowerCase();
}
