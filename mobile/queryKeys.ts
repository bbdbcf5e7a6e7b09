// Every key of the shared query cache is built here. The first element names the kind of data, so
// a screen can invalidate one kind by its first element (one conversation's messages and one
// community's posts by their first two).
import type { FeedKind } from '@/client';

export const feedKeys = {
  all: ['feed'] as const,
  page: (kind: FeedKind) => ['feed', kind] as const,
  hasNewAll: ['feed-has-new'] as const,
  hasNew: (generatedAt: string) => ['feed-has-new', generatedAt] as const,
};

export const postKeys = {
  commentsAll: ['post-comments'] as const,
  comments: (postUuid: string) => ['post-comments', postUuid] as const,
};

export const communityKeys = {
  listsAll: ['communities'] as const,
  recommended: ['communities', 'recommended'] as const,
  owned: ['communities', 'owned'] as const,
  subscriptions: (username: string) => ['communities', 'subscriptions', username] as const,
  search: (query: string) => ['communities', 'search', query] as const,
  pageAll: ['community'] as const,
  page: (slug: string) => ['community', slug] as const,
  postsAll: ['community-posts'] as const,
  posts: (communityId: string) => ['community-posts', communityId] as const,
};

export const profileKeys = {
  all: ['profile'] as const,
  profile: (name: string) => ['profile', name] as const,
  postsAll: ['profile-posts'] as const,
  posts: (name: string) => ['profile-posts', name] as const,
};

export const peopleKeys = {
  all: ['people'] as const,
  recommended: ['people', 'recommended'] as const,
  followers: (ownName: string) => ['people', 'followers', ownName] as const,
  following: (ownName: string) => ['people', 'following', ownName] as const,
  search: (query: string) => ['people', 'search', query] as const,
};

export const notificationKeys = {
  all: ['notifications'] as const,
  /** The third element is always the trimmed search text. */
  list: (category: string, search: string) =>
    (search !== '' ? ['notifications', 'search', search] : ['notifications', category, '']) as readonly [
      'notifications',
      string,
      string,
    ],
};

export const messagingKeys = {
  conversations: ['conversations'] as const,
  messagesAll: ['messages'] as const,
  /** Prefix of every query of one conversation's messages. */
  conversation: (conversationUuid: string) => ['messages', conversationUuid] as const,
  thread: (conversationUuid: string, peerUserUuid: string) =>
    ['messages', conversationUuid, peerUserUuid] as const,
};

export const musicKeys = {
  library: ['music-library'] as const,
  playlists: ['music-playlists'] as const,
  playlist: (playlistId: string) => ['music-playlist', playlistId] as const,
  artist: (artistUuid: string) => ['music-artist', artistUuid] as const,
  artistTracks: (artistUuid: string, page: number) => ['music-artist-tracks', artistUuid, page] as const,
  artistsSearch: (text: string) => ['music-artists-search', text] as const,
  genre: (genreId: string) => ['music-genre', genreId] as const,
  subgenre: (genreId: string, subgenreId: string) => ['music-genre', genreId, subgenreId] as const,
};

/** Every music query's first element begins with "music-". */
export function isMusicQueryKey(key: readonly unknown[]): boolean {
  return typeof key[0] === 'string' && key[0].startsWith('music-');
}
