import type { Href } from 'expo-router';

import type { FeedPost } from '@/client';
import { communityScreenHref, profileScreenHref, type RouteTarget } from '@/components/shared';
import { profileDisplayName } from '@/theme';

/** Who a card shows as the poster: a person, or the community for a community post. */
export type FeedPostAuthorView = {
  label: string;
  href: RouteTarget;
  showHandle: boolean;
  avatarUuid: string | null;
  seed: string;
  /** Present for community posts only. */
  communityName?: string;
  displayName: string;
  username: string;
};

function present(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

export function feedPostAuthor(post: FeedPost, meUsername?: string | null): FeedPostAuthorView {
  const authorHref = profileScreenHref(post.authorUsername, meUsername);
  if (present(post.communityName)) {
    const slug = post.communitySlug ?? '';
    return {
      label: post.communityName,
      href: slug !== '' ? communityScreenHref(slug) : authorHref,
      showHandle: false,
      avatarUuid: post.communityAvatarUuid ?? null,
      seed: [post.communityUuid, post.communitySlug, post.communityName].find(present) ?? '',
      communityName: post.communityName,
      displayName: post.communityName,
      username: slug,
    };
  }
  return {
    label: profileDisplayName(post.authorDisplayName, post.authorUsername),
    href: authorHref,
    showHandle: true,
    avatarUuid: post.authorAvatarUuid ?? null,
    seed: present(post.authorUserUuid) ? post.authorUserUuid : post.authorUsername,
    displayName: post.authorDisplayName,
    username: post.authorUsername,
  };
}

function bareUsername(value: string | null | undefined): string {
  return (value ?? '').trim().replace(/^@+/, '').toLowerCase();
}

/** A signed-out viewer counts as the username "". */
export function isOwnPost(meUsername: string | null | undefined, authorUsername: string): boolean {
  return bareUsername(meUsername) === bareUsername(authorUsername);
}

/** Images or a video shorten the collapsed text; ids blank after trimming count as none. */
export function postHasMedia(post: Pick<FeedPost, 'imageUuids' | 'videoUuid'>): boolean {
  return post.imageUuids.some((id) => id.trim() !== '') || present(post.videoUuid?.trim());
}

/** A route target as the router's links take it. */
export function asHref(target: RouteTarget): Href {
  return target as Href;
}
