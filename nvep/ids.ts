import { v5 as uuidV5, v7 as uuidV7 } from 'uuid';

import { NORVI_UUID_NAMESPACE } from './constants';
import { utf8Bytes } from './encoding';

function nameBasedUuid(name: string): string {
  return uuidV5(utf8Bytes(name), NORVI_UUID_NAMESPACE).toLowerCase();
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
