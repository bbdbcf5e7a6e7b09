// Likes and reposts shown at once, then confirmed by the server or rolled back. One state per
// list screen; its overrides win over the list data for the life of the screen.
import type { FeedPost, LikeMutation, RepostMutation } from '@/client';

export type EngagementSource = {
  postUuid: string;
  likesCount: number;
  repostsCount: number;
  liked?: boolean;
  reposted?: boolean;
};

export type EngagementSnapshot = {
  liked: boolean;
  reposted: boolean;
  likesCount: number;
  repostsCount: number;
};

export type EngagementAction = 'like' | 'repost';

export function feedPostToEngagementSource(post: FeedPost): EngagementSource {
  return {
    postUuid: post.postUuid,
    likesCount: post.likeCount,
    repostsCount: post.repostCount,
    liked: post.likedByMe,
    reposted: post.repostedByMe,
  };
}

export function sourceSnapshot(source: EngagementSource): EngagementSnapshot {
  return {
    liked: source.liked ?? false,
    reposted: source.reposted ?? false,
    likesCount: source.likesCount,
    repostsCount: source.repostsCount,
  };
}

/** What the card shows right after the press: the flag flipped, the count moved by one, never below 0. */
export function optimisticSnapshot(before: EngagementSnapshot, action: EngagementAction): EngagementSnapshot {
  if (action === 'like') {
    return { ...before, liked: !before.liked, likesCount: Math.max(0, before.likesCount + (before.liked ? -1 : 1)) };
  }
  return {
    ...before,
    reposted: !before.reposted,
    repostsCount: Math.max(0, before.repostsCount + (before.reposted ? -1 : 1)),
  };
}

/** The server's flag and count replace the optimistic ones; the other pair stays as before. */
export function confirmedSnapshot(
  before: EngagementSnapshot,
  reply: LikeMutation | RepostMutation,
): EngagementSnapshot {
  if ('liked' in reply) return { ...before, liked: reply.liked, likesCount: reply.likesCount };
  return { ...before, reposted: reply.reposted, repostsCount: reply.repostsCount };
}

function sameSnapshot(a: EngagementSnapshot, b: EngagementSnapshot): boolean {
  return a.liked === b.liked && a.reposted === b.reposted && a.likesCount === b.likesCount && a.repostsCount === b.repostsCount;
}

export type EngagementCalls = {
  like(postUuid: string): Promise<LikeMutation>;
  unlike(postUuid: string): Promise<LikeMutation>;
  repost(postUuid: string): Promise<RepostMutation>;
  unrepost(postUuid: string): Promise<RepostMutation>;
};

export type EngagementChangeListener = (postUuid: string, snapshot: EngagementSnapshot) => void;

/**
 * The overrides and pending marks of one screen. Snapshots keep their identity while their
 * values stay the same, so memoised cards of untouched posts are not drawn again.
 */
export class EngagementState {
  private readonly overrides = new Map<string, EngagementSnapshot>();
  private readonly pending = new Map<string, EngagementAction>();
  private readonly fromSource = new Map<string, EngagementSnapshot>();
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private onChange: EngagementChangeListener | undefined;

  constructor(private readonly calls: EngagementCalls) {}

  setOnChange(listener: EngagementChangeListener | undefined): void {
    this.onChange = listener;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  snapshotFor = (source: EngagementSource): EngagementSnapshot => {
    const override = this.overrides.get(source.postUuid);
    if (override) return override;
    const next = sourceSnapshot(source);
    const held = this.fromSource.get(source.postUuid);
    if (held && sameSnapshot(held, next)) return held;
    this.fromSource.set(source.postUuid, next);
    return next;
  };

  isLikePending = (postUuid: string): boolean => this.pending.get(postUuid) === 'like';

  isRepostPending = (postUuid: string): boolean => this.pending.get(postUuid) === 'repost';

  toggleLike = (source: EngagementSource): Promise<void> => this.toggle(source, 'like');

  toggleRepost = (source: EngagementSource): Promise<void> => this.toggle(source, 'repost');

  private async toggle(source: EngagementSource, action: EngagementAction): Promise<void> {
    const postUuid = source.postUuid;
    if (this.pending.has(postUuid)) return;
    const before = this.snapshotFor(source);
    this.pending.set(postUuid, action);
    this.write(postUuid, optimisticSnapshot(before, action));
    let after = before;
    try {
      const wasOn = action === 'like' ? before.liked : before.reposted;
      const reply =
        action === 'like'
          ? await (wasOn ? this.calls.unlike(postUuid) : this.calls.like(postUuid))
          : await (wasOn ? this.calls.unrepost(postUuid) : this.calls.repost(postUuid));
      after = confirmedSnapshot(before, reply);
    } catch {
      // A failed call silently shows again what the card showed before the press.
    }
    this.pending.delete(postUuid);
    this.write(postUuid, after);
  }

  /** One redraw per write: the pending mark changes together with the override. */
  private write(postUuid: string, snapshot: EngagementSnapshot): void {
    this.overrides.set(postUuid, snapshot);
    this.version += 1;
    this.onChange?.(postUuid, snapshot);
    for (const listener of this.listeners) listener();
  }
}
