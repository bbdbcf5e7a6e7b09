// Conversations and messages (wire strings stored unopened), encrypted image and voice assets,
// read marks and the unread count.

import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { dmConversationUuid } from '@/nvep/ids';
import { ApiError, badRequest, forbidden, notFound } from '@/dev/api/errors';
import { fieldText, type FieldKey } from '@/dev/api/fieldWords';
import { authUser, multipartOf, sendFile } from '@/dev/api/http';
import {
  afterCursor,
  bodyObject,
  decodeCursor,
  encodeCursor,
  newestFirst,
  optionalText,
  pathParam,
  queryText,
  textList,
  type Cursor,
} from '@/dev/api/input';
import { conversationSummaryJson, messageJson, WIRE_PREFIX } from '@/dev/api/presenters';
import type { Conversation, Message, Store, User } from '@/dev/api/store';

/**
 * Serves direct conversations between two users: paged lists, sending, deleting, read marks,
 * archive and mute flags, the unread count and the attachments. The path's conversation id is
 * resolved to a peer first, and that peer, not the path text, decides which conversation is used.
 * Attachments are uploaded before the message: the upload records owner and receiver, and sending
 * then accepts only assets that match both. Sending and marking as read change the stored
 * conversation in place and then signal the other side through store.hub.
 */
const CONVERSATIONS_PAGE = 30;
const MESSAGES_PAGE = 50;
/**
 * That is 262,144, applied separately to the receiver's and the sender's copy of a message.
 */
const WIRE_MAX_LENGTH = 256 * 1024;
const IMAGE_MAX_BYTES = 12 * 1024 * 1024;
// 14 MiB of audio plus the cipher's tag, with room for a rounding of the recorder.
const VOICE_MAX_BYTES = 14 * 1024 * 1024 + 4096;
/**
 * Equals 1,800,000, a seven-digit number, so the eight-digit pattern in the voice route lets the
 * whole range through.
 */
const VOICE_MAX_DURATION_MS = 30 * 60 * 1000;

/**
 * The id beside the time tells apart two messages created in the same millisecond, which a time
 * alone could not do.
 */
const messageKey = (m: Message): Cursor => ({ t: m.createdAt, id: m.messageUuid });
/**
 * Messages are appended as they arrive, so the last element is the latest one and gives the
 * conversation its place in the list. A new message or the deletion of the last one therefore
 * moves the conversation. With no messages the time is 0.
 */
const conversationKey = (c: Conversation): Cursor => {
  const last = c.messages[c.messages.length - 1];
  return { t: last?.createdAt ?? 0, id: c.conversationUuid };
};

/**
 * Missing, empty and wrongly prefixed values get the same error. Only the prefix is looked at; the
 * rest of the string is stored without being parsed.
 */
function readWire(obj: Record<string, unknown>, key: FieldKey): string {
  const wire = optionalText(obj, key, WIRE_MAX_LENGTH);
  if (!wire || !wire.startsWith(WIRE_PREFIX)) throw badRequest(fieldText.notMessage(key));
  return wire;
}

export function registerMessagingRoutes(app: FastifyInstance, store: Store): void {
  /** The peer of a conversation the user takes part in (existing or not yet started), else 404. */
  const peerOf = (req: FastifyRequest, me: User): User => {
    const peerUuid = store.dmPeer(me.userUuid, pathParam(req.params, 'conversationUuid'));
    const peer = peerUuid ? store.users.get(peerUuid) : undefined;
    if (!peer) throw notFound('Диалог не найден.');
    return peer;
  };
  // Rebuilds the id from the two participants after peerOf has accepted the path. Null means the
  // pair is valid but has no conversation yet, while an unknown peer has already ended in a 404.
  const existing = (req: FastifyRequest, me: User): Conversation | null =>
    store.conversations.get(dmConversationUuid(me.userUuid, peerOf(req, me).userUuid)) ?? null;

  app.get('/api/messaging/conversations', async (req) => {
    const me = authUser(store, req);
    const cursor = decodeCursor(queryText(req.query, 'cursor'));
    // A conversation can be left without messages, for example when its only one is deleted, so
    // empty ones are filtered out. Archived ones are hidden only from the user who archived them.
    const list = [...store.conversations.values()]
      .filter((c) => c.participants.includes(me.userUuid) && c.messages.length > 0)
      .filter((c) => !c.state.get(me.userUuid)?.archived)
      .sort(newestFirst(conversationKey));
    const rest = afterCursor(list, cursor, conversationKey);
    const page = rest.slice(0, CONVERSATIONS_PAGE);
    // The cursor is the key of the last item shown. With 31 conversations left, the page holds 30
    // and the cursor points at the 30th; with exactly 30 left, nextCursor is null and the client
    // makes no extra request.
    const last = page[page.length - 1];
    return {
      items: page.map((c) => conversationSummaryJson(store, c, me.userUuid)),
      nextCursor: rest.length > page.length && last ? encodeCursor(conversationKey(last).t, last.conversationUuid) : null,
    };
  });

  app.get('/api/messaging/conversations/:conversationUuid/messages', async (req) => {
    const me = authUser(store, req);
    const conversation = existing(req, me);
    const cursor = decodeCursor(queryText(req.query, 'cursor'));
    // A valid peer with no conversation yet gives an empty thread instead of an error, so a client
    // can open it before the first message.
    if (!conversation) return { items: [], nextCursor: null };
    // The copy matters: sort works in place, and conversationKey relies on the stored array
    // staying in arrival order.
    const list = [...conversation.messages].sort(newestFirst(messageKey));
    const rest = afterCursor(list, cursor, messageKey);
    const page = rest.slice(0, MESSAGES_PAGE);
    const last = page[page.length - 1];
    return {
      items: page.map((m) => messageJson(m, me.userUuid)),
      nextCursor: rest.length > page.length && last ? encodeCursor(last.createdAt, last.messageUuid) : null,
    };
  });

  app.post('/api/messaging/conversations/:conversationUuid/messages', async (req) => {
    const me = authUser(store, req);
    const peer = peerOf(req, me);
    // This check and the block check guard only sending; the history route has neither, so an
    // existing thread stays readable.
    if (!store.isListed(peer)) throw notFound('Диалог не найден.');
    if (store.blockedBetween(me.userUuid, peer.userUuid)) {
      throw forbidden('Пользователь ограничил отправку сообщений.');
    }
    const obj = bodyObject(req.body);
    const forReceiver = readWire(obj, 'encryptedForReceiver');
    // Only an absent field falls back to the receiver's wire. Any other value, null included, has
    // to pass readWire itself.
    const forSender = obj.encryptedForSender === undefined ? forReceiver : readWire(obj, 'encryptedForSender');
    // An attachment must be of the right kind, uploaded by the sender and addressed to this very
    // peer, so an asset uploaded for one receiver cannot be attached to a message for another. One
    // bad id rejects the whole message.
    const assetIds = (key: FieldKey, kind: 'image' | 'voice') =>
      textList(obj, key, 10).map((id) => {
        const asset = store.assets.get(id.trim().toLowerCase());
        if (!asset || asset.kind !== kind || asset.ownerUuid !== me.userUuid || asset.toUserUuid !== peer.userUuid) {
          throw badRequest(`Вложение ${id} не найдено.`);
        }
        // Returns the stored id, so spaces or capitals in the client's spelling do not reach the
        // message.
        return asset.assetUuid;
      });
    const imageAssetUuids = assetIds('imageAssetUuids', 'image');
    const voiceAssetUuids = assetIds('voiceAssetUuids', 'voice');
    // An empty list is accepted, so a client may send the field as long as it names no video.
    if (textList(obj, 'videoAssetUuids', 10).length > 0) throw badRequest(undefined, 'Видео в сообщениях не поддерживается.');
    const pushPreview = optionalText(obj, 'pushPreview', 500)?.trim() || null;
    // Comes after all the checks, so a rejected send neither asks for a conversation nor changes
    // one.
    const conversation = store.conversationWith(me.userUuid, peer.userUuid);
    const message: Message = {
      messageUuid: randomUUID(),
      conversationUuid: conversation.conversationUuid,
      senderUuid: me.userUuid,
      receiverUuid: peer.userUuid,
      forReceiver,
      forSender,
      pushPreview,
      imageAssetUuids,
      voiceAssetUuids,
      createdAt: store.now(),
      readAt: null,
    };
    // Must append at the end, since the order of the array is what marks the latest message.
    conversation.messages.push(message);
    // A new message brings an archived conversation back for both.
    for (const state of conversation.state.values()) state.archived = false;
    // The signal carries ids and a time but no message text; the receiver has to fetch the thread
    // to see the wire.
    store.hub.publish(peer.userUuid, 'message', {
      conversationUuid: conversation.conversationUuid,
      senderUserUuid: me.userUuid,
      sentAt: new Date(message.createdAt).toISOString(),
    });
    return { messageUuid: message.messageUuid, createdAt: new Date(message.createdAt).toISOString(), encryptedForMe: forSender };
  });

  app.delete('/api/messaging/conversations/:conversationUuid/messages/:messageUuid', async (req, reply) => {
    const me = authUser(store, req);
    const conversation = existing(req, me);
    const id = pathParam(req.params, 'messageUuid').toLowerCase();
    // The fallback to -1 gives a missing conversation and a missing message the same 404.
    const index = conversation?.messages.findIndex((m) => m.messageUuid === id) ?? -1;
    if (!conversation || index < 0) throw notFound('Сообщение не найдено.');
    if (conversation.messages[index].senderUuid !== me.userUuid) throw forbidden('Удалить можно только своё сообщение.');
    // Both participants read from this one array, so the message disappears for the receiver too.
    conversation.messages.splice(index, 1);
    return reply.code(204).send();
  });

  app.post('/api/messaging/conversations/:conversationUuid/read', async (req, reply) => {
    const me = authUser(store, req);
    const conversation = existing(req, me);
    // One time is taken for the whole batch, so the read marks and the signal below agree.
    const now = store.now();
    const senders = new Set<string>();
    for (const m of conversation?.messages ?? []) {
      // Messages already read keep their first readAt. A repeated call finds nothing to mark,
      // leaves the set empty and sends no signal.
      if (m.receiverUuid === me.userUuid && m.readAt === null) {
        m.readAt = now;
        senders.add(m.senderUuid);
      }
    }
    // The senders' open threads learn of the read through the same signal as of a message.
    for (const sender of senders) {
      // Sent once per sender, however many messages were marked. Without a conversation the set is
      // empty, so the id is present whenever this runs.
      store.hub.publish(sender, 'message', {
        conversationUuid: conversation?.conversationUuid,
        senderUserUuid: me.userUuid,
        sentAt: new Date(now).toISOString(),
      });
    }
    return reply.code(204).send();
  });

  // Each row becomes one route: a POST to unmute, for instance, sets muted to false. The const
  // assertion keeps the field names literal, so that state[field] type-checks.
  for (const [action, field, value] of [
    ['archive', 'archived', true],
    ['unarchive', 'archived', false],
    ['mute', 'muted', true],
    ['unmute', 'muted', false],
  ] as const) {
    app.post(`/api/messaging/conversations/:conversationUuid/${action}`, async (req, reply) => {
      const me = authUser(store, req);
      const peer = peerOf(req, me);
      // Uses conversationWith instead of existing, so the flag can be set before any message was
      // sent. It changes only the caller's state; the peer's stays as it was.
      const state = store.conversationWith(me.userUuid, peer.userUuid).state.get(me.userUuid);
      if (state) state[field] = value;
      return reply.code(204).send();
    });
  }

  app.get('/api/messaging/unread-count', async (req) => {
    const me = authUser(store, req);
    let unreadCount = 0;
    for (const c of store.conversations.values()) {
      // Archived conversations do not count, but muted ones do. Since a new message clears the
      // archived flag, its conversation is counted again.
      if (c.participants.includes(me.userUuid) && !c.state.get(me.userUuid)?.archived) {
        unreadCount += store.unreadFor(c, me.userUuid);
      }
    }
    return { unreadCount };
  });

  // Encrypted attachments: opaque bytes, readable only by the uploader and the receiver.

  const receiverOf = (fields: Map<string, string>, me: User): User => {
    const to = store.userById(fields.get('toUserUuid') ?? '');
    if (!to || !store.isListed(to) || to.userUuid === me.userUuid) throw badRequest(undefined, 'Получатель не найден.');
    if (store.blockedBetween(me.userUuid, to.userUuid)) throw forbidden('Пользователь ограничил отправку сообщений.');
    return to;
  };

  app.post('/api/messaging/image-assets', async (req) => {
    const me = authUser(store, req);
    const form = multipartOf(req);
    const to = receiverOf(form.fields, me);
    const file = form.files.get('file');
    if (!file || file.data.length === 0) throw badRequest(undefined, 'Нет файла.');
    if (file.data.length > IMAGE_MAX_BYTES) throw new ApiError(413, 'Фото слишком большое.');
    const contentType = (form.fields.get('contentType') ?? '').trim().toLowerCase();
    // The type is the client's own statement, because encrypted bytes cannot be recognised by
    // their content. The pattern only limits its form, with a subtype of 1 to 40 characters.
    if (!/^image\/[a-z0-9.+-]{1,40}$/.test(contentType)) throw badRequest(undefined, 'Некорректный тип фото.');
    const assetUuid = randomUUID();
    // The owner and receiver stored here are what sending and downloading later compare against. A
    // duration of 0 fills the field that only voice assets use.
    store.assets.set(assetUuid, { assetUuid, kind: 'image', ownerUuid: me.userUuid, toUserUuid: to.userUuid, contentType, durationMs: 0, data: file.data });
    return { imageAssetUuid: assetUuid, contentType };
  });

  app.post('/api/messaging/voice-assets', async (req) => {
    const me = authUser(store, req);
    const form = multipartOf(req);
    const to = receiverOf(form.fields, me);
    const file = form.files.get('file');
    if (!file || file.data.length === 0) throw badRequest(undefined, 'Нет файла.');
    if (file.data.length > VOICE_MAX_BYTES) throw new ApiError(413, 'Голосовое сообщение слишком большое.');
    const durationText = (form.fields.get('durationMs') ?? '').trim();
    // Anything but one to eight digits becomes NaN, which fails both comparisons below. The check
    // is written as a negated range for that reason: "abc", "0" and "1800001" are all refused.
    const durationMs = /^\d{1,8}$/.test(durationText) ? Number(durationText) : NaN;
    if (!(durationMs >= 1 && durationMs <= VOICE_MAX_DURATION_MS)) throw badRequest(undefined, 'Некорректная длительность.');
    const assetUuid = randomUUID();
    const contentType = 'audio/mp4';
    store.assets.set(assetUuid, { assetUuid, kind: 'voice', ownerUuid: me.userUuid, toUserUuid: to.userUuid, contentType, durationMs, data: file.data });
    return { voiceAssetUuid: assetUuid, contentType, durationMs };
  });

  for (const kind of ['image', 'voice'] as const) {
    app.get(`/api/messaging/${kind}-assets/:assetUuid`, async (req, reply) => {
      const me = authUser(store, req);
      const asset = store.assets.get(pathParam(req.params, 'assetUuid').toLowerCase());
      // An unknown id, an asset of the other kind and an asset between two other people give the
      // same 404, so the answer does not reveal that an asset exists.
      if (!asset || asset.kind !== kind || (asset.ownerUuid !== me.userUuid && asset.toUserUuid !== me.userUuid)) {
        throw notFound('Вложение не найдено.');
      }
      // The bytes are ciphertext: they are served as such, whatever the plain type was.
      return sendFile(req, reply, { contentType: 'application/octet-stream', data: asset.data });
    });
  }
}
