// The protocol package's one entry for the rest of the app.
export {
  NORVI_UUID_NAMESPACE,
  NVEP_BOOTSTRAP_DEVICE_UUID,
  NVEP_BOOTSTRAP_KEY_EPOCH_ID,
  NVEP_WIRE_PREFIX,
} from './constants';
export {
  canonicalJson,
  fromBase64Flexible,
  fromBase64Url,
  fromBase64UrlStrict,
  toBase64Url,
  utf8Bytes,
  utf8Decode,
} from './encoding';
export { agreementPublicKeyId, dmConversationUuid, norviNewUuid } from './ids';
export {
  agreementPublicKeyBase64Url,
  clearNvepMaterialForUser,
  createInitialNvepIdentity,
  deriveAgreementPublicKeyBytes,
  loadNvepLocalMaterial,
  loadOrCreateNvepLocalMaterial,
  localMaterialSelfCheck,
  persistNvepLocalMaterial,
  type NvepKeyProfile,
  type NvepKeyStorage,
  type NvepLocalMaterial,
  type NvepPublishAgreementKey,
} from './keys';
export {
  configureSodiumLoader,
  deriveKeyArgon2id,
  getSodium,
  scalarmult,
  scalarmultBase,
  type Argon2idParams,
  type NvepSodium,
  type SodiumLoader,
} from './sodium';
