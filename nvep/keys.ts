import { bytesEqual, fromBase64UrlStrict, toBase64Url, utf8Bytes } from './encoding';
import { ed25519SignDetached, ed25519VerifyDetached, getSodium, scalarmultBase } from './sodium';

/** A user's keys on this device, in memory only. */
export interface NvepLocalMaterial {
  /** 32-byte X25519 private scalar. */
  agreementPrivateKey: Uint8Array;
  /** 64-byte Ed25519 secret key: the seed followed by the public key. */
  signingPrivateKey: Uint8Array;
  /** The device id the server returned for the published agreement key; null until known. */
  deviceUuidFromServer: string | null;
}

/** The stored form of the material: one JSON object per user. */
export interface NvepKeyProfile {
  agreementPrivateB64: string;
  signingPrivateB64: string;
  /** Absent, null or empty: no device id yet. */
  deviceUuidFromServer?: string | null;
}

/** Where key profiles are kept; user ids arrive already trimmed and lower-cased. */
export interface NvepKeyStorage {
  getProfile(userUuid: string): Promise<NvepKeyProfile | null>;
  setProfile(userUuid: string, profile: NvepKeyProfile): Promise<void>;
  clearProfile(userUuid: string): Promise<void>;
  clearAllProfiles(): Promise<void>;
}

/** Publishes an agreement public key and gives the device id the server assigned. */
export type NvepPublishAgreementKey = (
  publicKeyBase64Url: string,
  deviceUuid: string | null,
) => Promise<{ deviceUuid: string }>;

export const NVEP_EMPTY_OWNER_MESSAGE = 'NVEP: empty owner userUuid.';
export const NVEP_AGREEMENT_KEY_LENGTH_MESSAGE = 'NVEP: unexpected agreement private key length.';

// Signed and verified on the device only; never stored or sent.
const SELF_CHECK_TEXT = 'norvi.nvep.self-check.v1';

export function nvepOwnerId(userUuid: string): string {
  return typeof userUuid === 'string' ? userUuid.trim().toLowerCase() : '';
}

/** 32 bytes as they are, the first 32 of 64 (a libsodium box secret of some builds), else a failure. */
export function agreementPrivateKeyFromBytes(bytes: Uint8Array): Uint8Array {
  if (bytes.length === 32) return bytes;
  if (bytes.length === 64) return bytes.slice(0, 32);
  throw new Error(NVEP_AGREEMENT_KEY_LENGTH_MESSAGE);
}

export async function createInitialNvepIdentity(): Promise<NvepLocalMaterial> {
  const sodium = await getSodium();
  const agreement = sodium.crypto_box_keypair();
  const signing = sodium.crypto_sign_keypair();
  return {
    agreementPrivateKey: agreementPrivateKeyFromBytes(agreement.privateKey),
    signingPrivateKey: signing.privateKey,
    deviceUuidFromServer: null,
  };
}

function storedDeviceUuid(profile: NvepKeyProfile): string | null {
  const value = profile.deviceUuidFromServer;
  return typeof value === 'string' && value !== '' ? value : null;
}

function materialFromProfile(profile: NvepKeyProfile): NvepLocalMaterial {
  return {
    agreementPrivateKey: agreementPrivateKeyFromBytes(fromBase64UrlStrict(profile.agreementPrivateB64)),
    signingPrivateKey: fromBase64UrlStrict(profile.signingPrivateB64),
    deviceUuidFromServer: storedDeviceUuid(profile),
  };
}

function profileFromMaterial(material: NvepLocalMaterial): NvepKeyProfile {
  return {
    agreementPrivateB64: toBase64Url(material.agreementPrivateKey),
    signingPrivateB64: toBase64Url(material.signingPrivateKey),
    deviceUuidFromServer: material.deviceUuidFromServer || null,
  };
}

/** The owner's stored material, or null. A profile that does not decode fails and stays stored. */
export async function loadNvepLocalMaterial(
  storage: NvepKeyStorage,
  userUuid: string,
): Promise<NvepLocalMaterial | null> {
  const owner = nvepOwnerId(userUuid);
  if (!owner) return null;
  const profile = await storage.getProfile(owner);
  if (!profile || typeof profile !== 'object') return null;
  return materialFromProfile(profile);
}

export async function persistNvepLocalMaterial(
  storage: NvepKeyStorage,
  userUuid: string,
  material: NvepLocalMaterial,
): Promise<void> {
  const owner = nvepOwnerId(userUuid);
  if (!owner) throw new Error(NVEP_EMPTY_OWNER_MESSAGE);
  await storage.setProfile(owner, profileFromMaterial(material));
}

export async function clearNvepMaterialForUser(storage: NvepKeyStorage, userUuid: string): Promise<void> {
  const owner = nvepOwnerId(userUuid);
  if (!owner) return;
  await storage.clearProfile(owner);
}

export async function deriveAgreementPublicKeyBytes(material: NvepLocalMaterial): Promise<Uint8Array> {
  const sodium = await getSodium();
  return scalarmultBase(sodium, material.agreementPrivateKey);
}

/** The agreement public key in the form it is published and compared. */
export async function agreementPublicKeyBase64Url(material: NvepLocalMaterial): Promise<string> {
  return toBase64Url(await deriveAgreementPublicKeyBytes(material));
}

/**
 * Whether the material's agreement key matches the expected public key and its signing key
 * signs and verifies. Never fails: every problem is false.
 */
export async function localMaterialSelfCheck(
  material: NvepLocalMaterial,
  expectedAgreementPublicKey: Uint8Array,
): Promise<boolean> {
  try {
    const sodium = await getSodium();
    if (!(expectedAgreementPublicKey instanceof Uint8Array) || expectedAgreementPublicKey.length !== 32) return false;
    const derived = scalarmultBase(sodium, material.agreementPrivateKey);
    if (derived.length !== 32 || !bytesEqual(derived, expectedAgreementPublicKey)) return false;
    const secret = material.signingPrivateKey;
    if (!(secret instanceof Uint8Array) || secret.length < 64) return false;
    const signingPublicKey = secret.slice(32, 64);
    const message = utf8Bytes(SELF_CHECK_TEXT);
    const signature = ed25519SignDetached(sodium, message, secret);
    return ed25519VerifyDetached(sodium, signature, message, signingPublicKey) === true;
  } catch {
    return false;
  }
}

async function publishForDeviceUuid(
  publish: NvepPublishAgreementKey,
  material: NvepLocalMaterial,
): Promise<string | null> {
  try {
    const reply = await publish(await agreementPublicKeyBase64Url(material), null);
    return reply && typeof reply.deviceUuid === 'string' && reply.deviceUuid !== '' ? reply.deviceUuid : null;
  } catch {
    return null;
  }
}

/** Load the owner's material, or create, publish and store new material. */
export async function loadOrCreateNvepLocalMaterial(
  storage: NvepKeyStorage,
  publish: NvepPublishAgreementKey,
  userUuid: string,
): Promise<NvepLocalMaterial> {
  await getSodium();
  const owner = nvepOwnerId(userUuid);
  if (!owner) throw new Error(NVEP_EMPTY_OWNER_MESSAGE);
  const stored = await loadNvepLocalMaterial(storage, owner);
  if (stored) {
    if (stored.deviceUuidFromServer) return stored;
    const deviceUuid = await publishForDeviceUuid(publish, stored);
    if (!deviceUuid) return stored;
    const withDevice = { ...stored, deviceUuidFromServer: deviceUuid };
    try {
      await persistNvepLocalMaterial(storage, owner, withDevice);
    } catch {
      // The device id is asked for again on the next start.
    }
    return withDevice;
  }
  const created = await createInitialNvepIdentity();
  const material = { ...created, deviceUuidFromServer: await publishForDeviceUuid(publish, created) };
  await persistNvepLocalMaterial(storage, owner, material);
  return material;
}
