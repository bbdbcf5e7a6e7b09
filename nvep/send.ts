// The protocol's server calls (published agreement keys, sending a wire) and the two
// decryption entries that the protocol store uses for whole messages and for previews.

import {
  asRecord,
  authGetJson,
  authPostJson,
  encodePathSegment,
  getApiClientConfig,
  isApiRequestError,
  type ParseContext,
  parseSentMessage,
  readStr,
  type SentMessage,
} from '@/client';

import { fromBase64Url } from './encoding';
import { buildNvepWireEnvelope, decryptNvepWireEnvelope, isNvepWirePayload } from './envelope';
import { loadOrCreateNvepLocalMaterial, type NvepKeyStorage, type NvepLocalMaterial } from './keys';
import {
  messageBlocksToPreview,
  messagePlaintextFromBlocks,
  plaintextToPreview,
  type MessageBlock,
  type MessagePlaintext,
  type ReplyRef,
} from './plaintext';

export type { SentMessage } from '@/client';

/** A user's published agreement public key; the key is empty when the user has none. */
export type E2ePublicKeyRecord = {
  publicKeyBase64: string;
  deviceUuid: string | null;
};

export const LOCKED_PREVIEW = '\u{1F512}';
export const RECEIVER_KEY_INVALID_MESSAGE = 'Некорректный E2E-ключ собеседника.';
const AGREEMENT_PUBLIC_KEY_BYTES = 32;

function userKeyPath(userUuid: string): string {
  return `/api/auth/users/${encodePathSegment(userUuid)}/e2e-public-key`;
}

export async function apiGetUserE2ePublicKey(userUuid: string): Promise<E2ePublicKeyRecord> {
  const obj = asRecord(await authGetJson(userKeyPath(userUuid))) ?? {};
  const deviceUuid = readStr(obj, ['deviceUuid', 'DeviceUuid']);
  return {
    publicKeyBase64: readStr(obj, ['publicKeyBase64', 'PublicKeyBase64']),
    deviceUuid: deviceUuid === '' ? null : deviceUuid,
  };
}

/** As apiGetUserE2ePublicKey, but a user the server does not know (404) gives none. */
export async function apiTryGetUserE2ePublicKey(userUuid: string): Promise<E2ePublicKeyRecord | null> {
  try {
    return await apiGetUserE2ePublicKey(userUuid);
  } catch (error) {
    if (isApiRequestError(error) && error.status === 404) return null;
    throw error;
  }
}

/** Publishes this device's agreement public key; gives the device id the server assigned. */
export async function apiPutMyE2ePublicKey(
  publicKeyBase64: string,
  deviceUuid?: string | null,
): Promise<{ deviceUuid: string }> {
  const body: { publicKeyBase64: string; deviceUuid?: string } = { publicKeyBase64 };
  if (typeof deviceUuid === 'string' && deviceUuid !== '') body.deviceUuid = deviceUuid;
  const obj = asRecord(await authPostJson('/api/auth/me/e2e-public-key', body)) ?? {};
  return { deviceUuid: readStr(obj, ['deviceUuid', 'DeviceUuid']) };
}

export type BuildBlocksMessageWireInput = {
  senderUserUuid: string;
  receiverUserUuid: string;
  material: NvepLocalMaterial;
  receiverAgreementPublicKeyBase64: string;
  blocks: MessageBlock[];
  replyTo?: ReplyRef;
};

export type BuildTextMessageWireInput = Omit<BuildBlocksMessageWireInput, 'blocks'> & { text: string };

function receiverAgreementKey(text: string): Uint8Array {
  const key = fromBase64Url(text);
  // A shorter key cannot be an X25519 key; the cryptography library would fail without a word.
  if (key.length < AGREEMENT_PUBLIC_KEY_BYTES) throw new Error(RECEIVER_KEY_INVALID_MESSAGE);
  return key;
}

/** One wire for the receiver and for the sender's own copy, sealed at the current time. */
export async function buildBlocksMessageWire(input: BuildBlocksMessageWireInput): Promise<string> {
  const receiverAgreementPublicKey = receiverAgreementKey(input.receiverAgreementPublicKeyBase64);
  const plaintext = messagePlaintextFromBlocks(input.blocks);
  const messagePayload: MessagePlaintext = input.replyTo ? { ...plaintext, replyTo: input.replyTo } : plaintext;
  return buildNvepWireEnvelope({
    senderUserUuid: input.senderUserUuid,
    receiverUserUuid: input.receiverUserUuid,
    senderAgreementPrivateKey: input.material.agreementPrivateKey,
    senderSigningPrivateKey: input.material.signingPrivateKey,
    receiverAgreementPublicKey,
    messagePayload,
  });
}

export function buildTextMessageWire(input: BuildTextMessageWireInput): Promise<string> {
  const { text, ...rest } = input;
  return buildBlocksMessageWire({ ...rest, blocks: [{ kind: 'text', body: text }] });
}

export type MessageAttachments = {
  voiceAssetUuids?: string[];
  imageAssetUuids?: string[];
  videoAssetUuids?: string[];
};

export type SendTextMessageInput = {
  conversationUuid: string;
  wire: string;
  attachments?: MessageAttachments;
  pushPreview?: string | null;
  previewBlocks?: MessageBlock[] | null;
};

function pushPreviewOf(pushPreview: string | null | undefined, previewBlocks: MessageBlock[] | null | undefined): string {
  const given = typeof pushPreview === 'string' ? pushPreview.trim() : '';
  if (given) return given;
  if (Array.isArray(previewBlocks) && previewBlocks.length > 0) return messageBlocksToPreview(previewBlocks);
  return '';
}

function callContext(): ParseContext {
  const onPascalFallback = getApiClientConfig().onPascalFallback;
  return onPascalFallback ? { onPascalFallback } : {};
}

/** Posts one wire as both the receiver's and the sender's copy, with the asset ids and a preview. */
export async function sendTextMessage(input: SendTextMessageInput): Promise<SentMessage> {
  const path = `/api/messaging/conversations/${encodePathSegment(input.conversationUuid)}/messages`;
  const attachments = input.attachments ?? {};
  const body: Record<string, unknown> = {
    encryptedForReceiver: input.wire,
    encryptedForSender: input.wire,
    voiceAssetUuids: [...(attachments.voiceAssetUuids ?? [])],
    imageAssetUuids: [...(attachments.imageAssetUuids ?? [])],
    videoAssetUuids: [...(attachments.videoAssetUuids ?? [])],
  };
  const pushPreview = pushPreviewOf(input.pushPreview, input.previewBlocks);
  if (pushPreview) body.pushPreview = pushPreview;
  const ctx = callContext();
  return parseSentMessage(await authPostJson(path, body), ctx);
}

/** What the thread knows of a message; a wire that names another conversation or sender fails. */
export type NvepMessageExpectations = {
  expectedConversationUuid?: string | null;
  expectedSenderUserUuid?: string | null;
};

export type DecryptMessageWireInput = NvepMessageExpectations & {
  wire: string;
  viewerUserUuid: string;
  agreementPrivateKey: Uint8Array;
};

export type DecryptMessagePreviewInput = NvepMessageExpectations & {
  encryptedPayload: string | null | undefined;
  viewerUserUuid: string;
  agreementPrivateKey: Uint8Array;
};

function openWire(wire: string, input: DecryptMessageWireInput | DecryptMessagePreviewInput): Promise<MessagePlaintext> {
  const args: Parameters<typeof decryptNvepWireEnvelope>[0] = {
    wire,
    viewerUserUuid: input.viewerUserUuid,
    agreementPrivateKey: input.agreementPrivateKey,
  };
  if (input.expectedConversationUuid !== undefined) args.expectedConversationUuid = input.expectedConversationUuid;
  if (input.expectedSenderUserUuid !== undefined) args.expectedSenderUserUuid = input.expectedSenderUserUuid;
  return decryptNvepWireEnvelope(args);
}

export function decryptMessageWire(input: DecryptMessageWireInput): Promise<MessagePlaintext> {
  return openWire(input.wire, input);
}

/** None for an empty or plain payload, the preview of an opened wire, else a lock sign; never fails. */
export async function decryptMessagePreview(input: DecryptMessagePreviewInput): Promise<string | null> {
  const payload = typeof input.encryptedPayload === 'string' ? input.encryptedPayload.trim() : '';
  if (!payload || !isNvepWirePayload(payload)) return null;
  try {
    return plaintextToPreview(await openWire(payload, input));
  } catch {
    return LOCKED_PREVIEW;
  }
}

/** Load-or-create with the key publish call; kept for tools, the app resolves keys elsewhere. */
export function bootstrapNvepMaterial(storage: NvepKeyStorage, userUuid: string): Promise<NvepLocalMaterial> {
  return loadOrCreateNvepLocalMaterial(storage, apiPutMyE2ePublicKey, userUuid);
}
