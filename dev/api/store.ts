// The stand-in's whole state, in memory for the life of the process, and the queries over it.
// The reply shapes built from it are in presenters.ts.

import { randomUUID, scryptSync, randomBytes, timingSafeEqual } from 'node:crypto';

import { dmConversationUuid } from '@/nvep/ids';
import { KeyRegistry } from './keys';
import { notificationSignalJson } from './presenters';
import { SignalHub } from './signals';
import { TokenService, type TokenPolicy } from './tokens';

/**
 * Lookups normalize only their argument, so email, username and userUuid must be stored trimmed
 * and lower-cased: a username kept as "Ann" would be found by neither "ann" nor "Ann".
 */
export type User = {
  userUuid: string;
  email: string;
  passwordHash: string;
  username: string;
  displayName: string;
  status: string;
  phone: string;
  birthDate: string;
  avatarUuid: string | null;
  createdAt: string;
  /** The second-factor code of a development account; null when it has none. */
  twoFactorCode: string | null;
  /**
   * Milliseconds on the store's clock, unlike createdAt, which is an ISO string.
   */
  lastSeenAt: number;
};

export type PendingRegistration = {
  verificationToken: string;
  email: string;
  passwordHash: string;
  code: string;
  expiresAt: number;
  attempts: number;
};

export type Post = {
  postUuid: string;
  authorUuid: string;
  /**
   * Null for a post outside any community; canSeePost then checks blocks only.
   */
  communityId: string | null;
  text: string;
  createdAt: number;
  imageUuids: string[];
  /** A video attached elsewhere; its status is none until the video service reports one. */
  videoUuid?: string | null;
  videoStatus?: string | null;
  likes: Set<string>;
  reposts: Set<string>;
  views: Set<string>;
};

export type Comment = {
  commentUuid: string;
  postUuid: string;
  authorUuid: string;
  parentUuid: string | null;
  content: string;
  createdAt: number;
};

/**
 * Access to a private community's posts is decided by members alone, so the owner has to be in
 * that set too.
 */
export type Community = {
  communityId: string;
  name: string;
  slug: string;
  isPrivate: boolean;
  ownerUuid: string;
  members: Set<string>;
  avatarUuid: string | null;
  createdAt: number;
};

export type AppNotification = {
  notificationUuid: string;
  recipientUuid: string;
  type: string;
  category: 'social' | 'developer';
  text: string;
  /**
   * Null when no user caused the notification; notify then has no block to check.
   */
  actorUuid: string | null;
  postUuid: string | null;
  commentUuid: string | null;
  createdAt: number;
  isRead: boolean;
};

export type Message = {
  messageUuid: string;
  conversationUuid: string;
  senderUuid: string;
  receiverUuid: string;
  forReceiver: string;
  forSender: string;
  pushPreview: string | null;
  imageAssetUuids: string[];
  voiceAssetUuids: string[];
  createdAt: number;
  readAt: number | null;
};

export type ParticipantState = { archived: boolean; muted: boolean };

export type Conversation = {
  conversationUuid: string;
  /**
   * The order is just that of the call that created the conversation, so code must test both
   * places, as dmPeer does.
   */
  participants: [string, string];
  messages: Message[];
  state: Map<string, ParticipantState>;
};

export type Asset = {
  assetUuid: string;
  kind: 'image' | 'voice';
  ownerUuid: string;
  toUserUuid: string;
  contentType: string;
  durationMs: number;
  data: Buffer;
};

export type StoredFile = { contentType: string; data: Buffer };

export type Draft = { draftUuid: string; text: string; communityUuid: string | null; updatedAt: string };

export type Genre = {
  id: string;
  title: string;
  description: string | null;
  subgenres: { id: string; title: string; description: string | null }[];
};

export type Artist = {
  artistUuid: string;
  displayName: string;
  linkedUserUuid: string | null;
  createdByUserUuid: string;
  coverImageUuid: string | null;
};

export type Credit = { artistUuid: string; joinerBefore: string };

export type Track = {
  trackUuid: string;
  scope: 'platform' | 'personal';
  ownerUuid: string | null;
  title: string;
  artistText: string;
  credits: Credit[];
  tags: string | null;
  genreId: string | null;
  subgenreId: string | null;
  licenseId: string | null;
  coverColorId: string | null;
  trackKindId: string | null;
  coverImageUuid: string | null;
  durationMs: number;
  createdAt: number;
  publishedAt: number | null;
  audio: StoredFile;
};

export type Playlist = {
  id: string;
  ownerUuid: string;
  title: string;
  kind: 'user' | 'system';
  variant: string;
  coverColorId: string | null;
  trackUuids: string[];
};

/**
 * The bound is exclusive: a user last seen 119,999 ms ago is online, at 120,000 ms no longer.
 */
const ONLINE_WINDOW_MS = 2 * 60 * 1000;

/**
 * N is 16384, so one hash needs about 128 * N * r = 16 MiB, within Node's default scrypt limit of
 * 32 MiB. The cost is not written into the stored string, so changing it makes every existing hash
 * fail to verify.
 */
const SCRYPT_COST = { N: 1 << 14, r: 8, p: 1 };

/**
 * A fresh salt gives the same password a different string each time, so compare through
 * verifyPassword and never by equality. The "$" separator cannot occur in base64url, which keeps
 * the later split unambiguous.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, SCRYPT_COST);
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/**
 * Derives the key again from the stored salt and compares it with the stored key; another scheme
 * or a missing part counts as a wrong password, not as an error.
 */
export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  // Asking for expected.length bytes keeps both buffers equally long; timingSafeEqual throws when
  // the lengths differ.
  const actual = scryptSync(password, Buffer.from(salt, 'base64url'), expected.length, SCRYPT_COST);
  return timingSafeEqual(actual, expected);
}

export type StoreOptions = {
  now?: () => number;
  tokenPolicy?: Partial<TokenPolicy>;
};

export class Store {
  readonly now: () => number;
  readonly tokens: TokenService;
  readonly keys: KeyRegistry;
  readonly hub = new SignalHub();

  readonly users = new Map<string, User>();
  readonly pending = new Map<string, PendingRegistration>();
  readonly posts = new Map<string, Post>();
  readonly comments = new Map<string, Comment>();
  readonly communities = new Map<string, Community>();
  /**
   * Maps a follower to the users they follow; blocks likewise maps the one who blocks to those
   * blocked.
   */
  readonly follows = new Map<string, Set<string>>();
  readonly blocks = new Map<string, Set<string>>();
  notifications: AppNotification[] = [];
  readonly pushTokens = new Map<string, Set<string>>();
  readonly conversations = new Map<string, Conversation>();
  readonly assets = new Map<string, Asset>();
  readonly files = new Map<string, StoredFile>();
  readonly drafts = new Map<string, Draft[]>();
  readonly genres: Genre[] = [];
  readonly artists = new Map<string, Artist>();
  readonly tracks = new Map<string, Track>();
  readonly playlists = new Map<string, Playlist>();
  readonly favorites = new Map<string, Set<string>>();

  constructor(options: StoreOptions = {}) {
    // Must be set before the two services below, which receive this same clock, so a test that
    // supplies now moves their time along with the store's.
    this.now = options.now ?? Date.now;
    this.tokens = new TokenService(this.now, options.tokenPolicy);
    this.keys = new KeyRegistry(this.now);
  }

  nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  // Users

  userByEmail(email: string): User | null {
    const wanted = email.trim().toLowerCase();
    for (const user of this.users.values()) if (user.email === wanted) return user;
    return null;
  }

  userByUsername(username: string): User | null {
    const wanted = username.trim().replace(/^@+/, '').toLowerCase();
    // Accounts with an unfinished profile all have the username '', so without this check a search
    // for "@" would return the first of them.
    if (!wanted) return null;
    for (const user of this.users.values()) if (user.username === wanted) return user;
    return null;
  }

  /** Ids compare trimmed and lower-cased, as the app sends them. */
  userById(userUuid: string): User | null {
    return this.users.get(userUuid.trim().toLowerCase()) ?? null;
  }

  /**
   * For ids already in stored form: unlike userById it does not normalize, and an unknown id
   * throws.
   */
  requireUser(userUuid: string): User {
    const user = this.users.get(userUuid);
    if (!user) throw new Error(`unknown user ${userUuid}`);
    return user;
  }

  /** A user who has finished the profile and can be shown to others. */
  isListed(user: User): boolean {
    return user.username !== '';
  }

  /**
   * The given fields are spread last and so win over the defaults, even over the generated
   * userUuid. Nothing is normalized or checked for duplicates here; that is left to the caller.
   */
  createUser(fields: Partial<User> & { email: string; passwordHash: string }): User {
    const user: User = {
      userUuid: randomUUID(),
      username: '',
      displayName: '',
      status: '',
      phone: '',
      birthDate: '',
      avatarUuid: null,
      createdAt: this.nowIso(),
      twoFactorCode: null,
      lastSeenAt: 0,
      ...fields,
    };
    this.users.set(user.userUuid, user);
    return user;
  }

  isOnline(userUuid: string): boolean {
    const user = this.users.get(userUuid);
    // An open stream is enough by itself; lastSeenAt covers users who make requests without one.
    return this.hub.isOnline(userUuid) || (user !== undefined && this.now() - user.lastSeenAt < ONLINE_WINDOW_MS);
  }

  // Relations

  private setOf(map: Map<string, Set<string>>, key: string): Set<string> {
    // The set is stored on first access, so callers always get the live one: adding to the result
    // of following() changes the store. Even a plain read leaves an empty set behind.
    let set = map.get(key);
    if (!set) {
      set = new Set();
      map.set(key, set);
    }
    return set;
  }

  following(userUuid: string): Set<string> {
    return this.setOf(this.follows, userUuid);
  }

  /**
   * There is no reverse index, so this scans every user's follow set.
   */
  followers(userUuid: string): string[] {
    const out: string[] = [];
    for (const [follower, set] of this.follows) if (set.has(userUuid)) out.push(follower);
    return out;
  }

  blocked(userUuid: string): Set<string> {
    return this.setOf(this.blocks, userUuid);
  }

  /** Either of the two has blocked the other. */
  blockedBetween(a: string, b: string): boolean {
    return this.blocked(a).has(b) || this.blocked(b).has(a);
  }

  favoritesOf(userUuid: string): Set<string> {
    return this.setOf(this.favorites, userUuid);
  }

  // Posts

  canSeePost(post: Post, viewer: string): boolean {
    // Blocks come first and hold even between members of the same community.
    if (this.blockedBetween(post.authorUuid, viewer)) return false;
    if (!post.communityId) return true;
    const community = this.communities.get(post.communityId);
    // A post whose community is gone is hidden from everyone.
    if (!community) return false;
    return !community.isPrivate || community.members.has(viewer);
  }

  commentsOf(postUuid: string): Comment[] {
    return [...this.comments.values()].filter((c) => c.postUuid === postUuid);
  }

  deletePost(postUuid: string): void {
    this.posts.delete(postUuid);
    // commentsOf returns a fresh array, so deleting from the map inside the loop is harmless.
    // Notifications that mention the post are kept.
    for (const comment of this.commentsOf(postUuid)) this.comments.delete(comment.commentUuid);
  }

  communityBySlug(slug: string): Community | null {
    const wanted = slug.trim().toLowerCase();
    for (const community of this.communities.values()) if (community.slug === wanted) return community;
    return null;
  }

  // Notifications

  /** Stores a notification and signals it to the recipient's open streams. */
  notify(input: Omit<AppNotification, 'notificationUuid' | 'createdAt' | 'isRead'>): AppNotification | null {
    // Nobody is notified of their own action; like a block between the two, this gives null and
    // stores nothing.
    if (input.actorUuid === input.recipientUuid) return null;
    if (input.actorUuid && this.blockedBetween(input.actorUuid, input.recipientUuid)) return null;
    const notification: AppNotification = {
      ...input,
      notificationUuid: randomUUID(),
      createdAt: this.now(),
      isRead: false,
    };
    // Stored before it is signalled, so a client that reloads its list on the signal finds it
    // there. With no open stream the publish reaches nobody and the stored entry remains.
    this.notifications.push(notification);
    this.hub.publish(notification.recipientUuid, 'notification', notificationSignalJson(notification));
    return notification;
  }


  // Conversations

  /** The conversation with this id that the user may be part of, found by its derived id. */
  dmPeer(userUuid: string, conversationUuid: string): string | null {
    const wanted = conversationUuid.trim().toLowerCase();
    const existing = this.conversations.get(wanted);
    if (existing) {
      const [a, b] = existing.participants;
      if (a === userUuid) return b;
      if (b === userUuid) return a;
      return null;
    }
    // No conversation is stored yet, so the id is derived for each other user until one matches.
    // This lets a client open a conversation by id before its first message.
    for (const other of this.users.keys()) {
      if (other !== userUuid && dmConversationUuid(userUuid, other) === wanted) return other;
    }
    return null;
  }

  /**
   * Gets or creates. Both sides share one object only as long as dmConversationUuid gives the same
   * id for either argument order.
   */
  conversationWith(userUuid: string, peerUuid: string): Conversation {
    const conversationUuid = dmConversationUuid(userUuid, peerUuid);
    let conversation = this.conversations.get(conversationUuid);
    if (!conversation) {
      conversation = {
        conversationUuid,
        participants: [userUuid, peerUuid],
        messages: [],
        state: new Map([
          [userUuid, { archived: false, muted: false }],
          [peerUuid, { archived: false, muted: false }],
        ]),
      };
      this.conversations.set(conversationUuid, conversation);
    }
    return conversation;
  }

  /**
   * Messages the user sent do not count, since only those addressed to them are looked at.
   */
  unreadFor(conversation: Conversation, userUuid: string): number {
    return conversation.messages.filter((m) => m.receiverUuid === userUuid && m.readAt === null).length;
  }

  // Music

  /** The playlists of a user: the system favourites first, then the user's own. */
  playlistsOf(userUuid: string): Playlist[] {
    // Built anew on each call and not kept in playlists, so changing the returned object does not
    // change the favourites. A Set keeps insertion order, so tracks added as a, b, c are listed c,
    // b, a, the latest first.
    const favorites: Playlist = {
      id: `favorites-${userUuid}`,
      ownerUuid: userUuid,
      title: 'Избранное',
      kind: 'system',
      variant: 'favorites',
      coverColorId: 'forest',
      trackUuids: [...this.favoritesOf(userUuid)].reverse(),
    };
    return [favorites, ...[...this.playlists.values()].filter((p) => p.ownerUuid === userUuid)];
  }
}
