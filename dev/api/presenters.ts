// The reply shapes the app reads, built from the stand-in's records.

import type {
  AppNotification,
  Artist,
  Comment,
  Community,
  Conversation,
  Genre,
  Message,
  Playlist,
  Post,
  Store,
  Track,
  User,
} from './store';

/** What every NVEP wire begins with. */
export const WIRE_PREFIX = 'nvep1:';

/**
 * Null passes through, so a date that is not set stays null in the reply. Zero is a real time and
 * gives 1970-01-01T00:00:00.000Z, while NaN makes toISOString throw.
 */
export function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/**
 * Differs from notificationJson in two fields: it carries actorUserUuid and leaves out isRead.
 */
export function notificationSignalJson(n: AppNotification): Record<string, unknown> {
  return {
    notificationUuid: n.notificationUuid,
    type: n.type,
    category: n.category,
    text: n.text,
    actorUserUuid: n.actorUuid,
    postUuid: n.postUuid,
    commentUuid: n.commentUuid,
    createdAt: iso(n.createdAt),
  };
}

/**
 * Holds the private fields email, phone and birthDate, which the other user shapes here leave out,
 * so it fits only a reply to the user in question.
 */
export function meJson(store: Store, user: User): Record<string, unknown> {
  return {
    userUuid: user.userUuid,
    username: user.username,
    displayName: user.displayName,
    status: user.status,
    email: user.email,
    phone: user.phone,
    birthDate: user.birthDate,
    avatarUuid: user.avatarUuid,
    followersCount: store.followers(user.userUuid).length,
    followingCount: store.following(user.userUuid).size,
  };
}

/**
 * The count is called followerCount here but followersCount in meJson and publicProfileJson. The
 * names are part of the reply, so making them alike would change what the app receives.
 */
export function peopleUserJson(store: Store, user: User, viewer: string): Record<string, unknown> {
  return {
    userUuid: user.userUuid,
    username: user.username,
    displayName: user.displayName,
    avatarUuid: user.avatarUuid,
    followerCount: store.followers(user.userUuid).length,
    isFollowing: store.following(viewer).has(user.userUuid),
  };
}

/**
 * The counts belong to the shown user, while the two ByMe fields are worked out from the viewer's
 * side. canMessageByMe is false on one's own profile and whenever blockedBetween reports a block
 * for the pair.
 */
export function publicProfileJson(store: Store, user: User, viewer: string): Record<string, unknown> {
  return {
    userUuid: user.userUuid,
    username: user.username,
    displayName: user.displayName,
    status: user.status,
    avatarUuid: user.avatarUuid,
    followersCount: store.followers(user.userUuid).length,
    followingCount: store.following(user.userUuid).size,
    isFollowingByMe: store.following(viewer).has(user.userUuid),
    canMessageByMe: user.userUuid !== viewer && !store.blockedBetween(user.userUuid, viewer),
  };
}

/**
 * Shared by the feed, profile and community shapes. Likes, reposts and views are sets of user ids,
 * so a user counts at most once in each. commentsCount takes all that commentsOf gives, with no
 * filter by parent or block, so it can exceed the length of the comment list a viewer gets. Posts
 * created through the feed route have no video fields; without the null fallback those keys would
 * vanish from the JSON.
 */
function postCounts(store: Store, post: Post, viewer: string): Record<string, unknown> {
  return {
    commentsCount: store.commentsOf(post.postUuid).length,
    likesCount: post.likes.size,
    repostsCount: post.reposts.size,
    viewsCount: post.views.size,
    liked: post.likes.has(viewer),
    reposted: post.reposts.has(viewer),
    imageUuids: [...post.imageUuids],
    videoUuid: post.videoUuid ?? null,
    videoStatus: post.videoStatus ?? null,
  };
}

export function feedPostJson(store: Store, post: Post, viewer: string): Record<string, unknown> {
  const author = store.requireUser(post.authorUuid);
  // An id that is no longer in the store is treated like no community at all: the four community
  // fields all become null and the post is still shown.
  const community = post.communityId ? store.communities.get(post.communityId) : undefined;
  return {
    postUuid: post.postUuid,
    authorUserUuid: author.userUuid,
    authorUsername: author.username,
    authorDisplayName: author.displayName,
    authorAvatarUuid: author.avatarUuid,
    communityUuid: community?.communityId ?? null,
    communityName: community?.name ?? null,
    communitySlug: community?.slug ?? null,
    communityAvatarUuid: community?.avatarUuid ?? null,
    content: post.text,
    createdAt: iso(post.createdAt),
    ...postCounts(store, post, viewer),
  };
}

/**
 * Carries no author, so it suits a list where the author is already known; communityPostJson
 * builds on it and adds the author fields.
 */
export function profilePostJson(store: Store, post: Post, viewer: string): Record<string, unknown> {
  return { postUuid: post.postUuid, content: post.text, createdAt: iso(post.createdAt), ...postCounts(store, post, viewer) };
}

export function communityPostJson(store: Store, post: Post, viewer: string): Record<string, unknown> {
  const author = store.requireUser(post.authorUuid);
  return {
    ...profilePostJson(store, post, viewer),
    authorUserUuid: author.userUuid,
    authorUsername: author.username,
    authorDisplayName: author.displayName,
    authorAvatarUuid: author.avatarUuid,
  };
}

/**
 * Calls itself for each reply, so a whole thread comes out nested. repliesCount covers direct
 * replies only: if B answers A and C answers B, A has 1 and B has 1. With includeReplies false the
 * list is empty but the count stays true. Each call scans all comments in the store, so the cost
 * grows with thread size times store size. The recursion ends because a comment can only name a
 * parent that was stored before it.
 */
export function commentJson(store: Store, comment: Comment, includeReplies: boolean): Record<string, unknown> {
  const author = store.requireUser(comment.authorUuid);
  const replies = [...store.comments.values()]
    .filter((c) => c.parentUuid === comment.commentUuid)
    .sort((a, b) => a.createdAt - b.createdAt);
  return {
    commentUuid: comment.commentUuid,
    authorUsername: author.username,
    authorDisplayName: author.displayName,
    authorAvatarUuid: author.avatarUuid,
    authorUserUuid: author.userUuid,
    content: comment.content,
    createdAt: iso(comment.createdAt),
    repliesCount: replies.length,
    replies: includeReplies ? replies.map((r) => commentJson(store, r, true)) : [],
  };
}

export function communityJson(community: Community, viewer: string): Record<string, unknown> {
  const out: Record<string, unknown> = {
    communityId: community.communityId,
    name: community.name,
    slug: community.slug,
    memberCount: community.members.size,
    avatarUuid: community.avatarUuid,
    isPrivate: community.isPrivate,
  };
  // The owner is tested first because an owner may be in members too and would otherwise show as
  // Member. For anyone else the role key is left out altogether, not set to null.
  if (community.ownerUuid === viewer) out.role = 'Owner';
  else if (community.members.has(viewer)) out.role = 'Member';
  return out;
}

/**
 * The list form with the read state; it does not name the actor, unlike notificationSignalJson.
 */
export function notificationJson(n: AppNotification): Record<string, unknown> {
  return {
    notificationUuid: n.notificationUuid,
    type: n.type,
    category: n.category,
    text: n.text,
    createdAt: iso(n.createdAt),
    isRead: n.isRead,
    postUuid: n.postUuid,
    commentUuid: n.commentUuid,
  };
}

export function conversationSummaryJson(store: Store, conversation: Conversation, viewer: string): Record<string, unknown> {
  // Expects the viewer to be one of the two participants. For anyone else the first participant
  // would be taken as the peer.
  const peerUuid = conversation.participants[0] === viewer ? conversation.participants[1] : conversation.participants[0];
  const peer = store.requireUser(peerUuid);
  // Takes the end of the array as the newest message, so messages must be kept in order of
  // sending. In an empty conversation this is undefined, and the reply then has null for both
  // content fields, an empty string for lastMessageAt and false for lastMessageIsFromMe.
  const last = conversation.messages[conversation.messages.length - 1];
  // A message holds two copies of its content, one for each side, and the viewer gets the one
  // meant for them. A copy such as "nvep1:abc" goes out only as lastMessageEncryptedForMe, while a
  // plain "hello" fills lastMessageContent as well.
  const forMe = last ? (last.senderUuid === viewer ? last.forSender : last.forReceiver) : null;
  return {
    conversationUuid: conversation.conversationUuid,
    otherUserUuid: peer.userUuid,
    otherUsername: peer.username,
    otherDisplayName: peer.displayName,
    otherAvatarUuid: peer.avatarUuid,
    lastMessageEncryptedForMe: forMe,
    // Only a message from before encryption has plain content; a wire's text is the client's to open.
    lastMessageContent: forMe !== null && !forMe.startsWith(WIRE_PREFIX) ? forMe : null,
    lastMessageAt: last ? iso(last.createdAt) : '',
    lastMessageIsFromMe: last ? last.senderUuid === viewer : false,
    unreadCount: store.unreadFor(conversation, viewer),
    otherUserIsOnline: store.isOnline(peer.userUuid),
    otherUserLastSeenAt: peer.lastSeenAt > 0 ? iso(peer.lastSeenAt) : null,
  };
}

/**
 * The content and isFromMe depend on who is looking, but isRead does not: it comes from the one
 * readAt of the message and is the same for both sides.
 */
export function messageJson(m: Message, viewer: string): Record<string, unknown> {
  return {
    messageUuid: m.messageUuid,
    conversationUuid: m.conversationUuid,
    senderUserUuid: m.senderUuid,
    encryptedForMe: m.senderUuid === viewer ? m.forSender : m.forReceiver,
    createdAt: iso(m.createdAt),
    isFromMe: m.senderUuid === viewer,
    isRead: m.readAt !== null,
  };
}

// Music

function credits(store: Store, track: Track): Record<string, unknown>[] {
  // An artist missing from the store keeps its place with an empty name, so the list stays as long
  // as the track's credits and each joiner stays with its own entry.
  return track.credits.map((credit) => ({
    artistUuid: credit.artistUuid,
    displayName: store.artists.get(credit.artistUuid)?.displayName ?? '',
    joinerBefore: credit.joinerBefore,
  }));
}

/**
 * Joins the credited names into one line, each joiner standing before its own artist. Credits A, B
 * with Ft and C with And give "A feat. B & C". The joiner of the first credit is ignored, and an
 * unknown one becomes a comma. A track without credits falls back to its free artistText.
 */
function artistDisplay(store: Store, track: Track): string {
  if (track.credits.length === 0) return track.artistText;
  const joiners: Record<string, string> = { And: ' & ', Ft: ' feat. ', Vs: ' vs. ', Prod: ' prod. ', Mix: ' mix ', Remix: ' remix ', Edit: ' edit ', Pres: ' pres. ' };
  return track.credits
    .map((credit, i) => `${i === 0 ? '' : (joiners[credit.joinerBefore] ?? ', ')}${store.artists.get(credit.artistUuid)?.displayName ?? ''}`)
    .join('');
}

/**
 * The cover's id is not sent, only whether there is one. publishedAt is null for a track that has
 * not been published.
 */
export function trackJson(store: Store, track: Track): Record<string, unknown> {
  return {
    trackUuid: track.trackUuid,
    scope: track.scope,
    title: track.title,
    artistDisplay: artistDisplay(store, track),
    artistCredits: credits(store, track),
    tags: track.tags,
    genreId: track.genreId,
    licenseId: track.licenseId,
    coverColorId: track.coverColorId,
    trackKindId: track.trackKindId,
    hasCoverImage: track.coverImageUuid !== null,
    durationMs: track.durationMs,
    createdAt: iso(track.createdAt),
    publishedAt: iso(track.publishedAt),
  };
}

/**
 * Takes scope and tags out of the trackJson shape by destructuring, so a field added there shows
 * up here as well. publishedAt must come after the spread: it replaces the plain value with one
 * that falls back to the creation time when the track has no publication date.
 */
export function flowTrackJson(store: Store, track: Track, viewer: string): Record<string, unknown> {
  const { scope: _scope, tags: _tags, ...rest } = trackJson(store, track);
  return { ...rest, publishedAt: iso(track.publishedAt ?? track.createdAt), isOwnedByCurrentUser: track.ownerUuid === viewer };
}

export function artistJson(store: Store, artist: Artist): Record<string, unknown> {
  // Counts tracks and not credits, so an artist credited twice on one track adds 1. Tracks of
  // every scope are included.
  const tracksCount = [...store.tracks.values()].filter((t) => t.credits.some((c) => c.artistUuid === artist.artistUuid)).length;
  return {
    artistUuid: artist.artistUuid,
    displayName: artist.displayName,
    linkedUserUuid: artist.linkedUserUuid,
    createdByUserUuid: artist.createdByUserUuid,
    tracksCount,
    hasCoverImage: artist.coverImageUuid !== null,
  };
}

export function genreJson(store: Store, genre: Genre): Record<string, unknown> {
  // Only platform tracks count towards genres. Genre and subgenre are matched on separate ids, so
  // the subgenre counts need not add up to the genre's: a track with a genreId and no subgenreId
  // counts for the genre alone.
  const platform = [...store.tracks.values()].filter((t) => t.scope === 'platform');
  return {
    id: genre.id,
    title: genre.title,
    description: genre.description,
    trackCount: platform.filter((t) => t.genreId === genre.id).length,
    subgenres: genre.subgenres.map((sub) => ({
      id: sub.id,
      title: sub.title,
      description: sub.description,
      trackCount: platform.filter((t) => t.subgenreId === sub.id).length,
    })),
  };
}


/**
 * trackCount leaves out ids whose track is gone from the store: a playlist with 5 ids, 2 of them
 * deleted, shows 3. A track listed twice counts twice.
 */
export function playlistSummaryJson(store: Store, playlist: Playlist): Record<string, unknown> {
  return {
    id: playlist.id,
    title: playlist.title,
    trackCount: playlist.trackUuids.filter((id) => store.tracks.has(id)).length,
    kind: playlist.kind,
    variant: playlist.variant,
    canDelete: playlist.kind === 'user',
    coverColorId: playlist.coverColorId,
  };
}
