// Records a post's view once per signed-in user on this device, when a quarter of its card has
// been on screen for 300 ms. One tracker per list screen; the viewed sets are shared per user.
import type { FeedPost, ViewMutation } from '@/client';
import { postViewsStorageKey, type ViewedPostRecords } from './viewedPosts';

export const VIEWABILITY_CONFIG = { itemVisiblePercentThreshold: 25, minimumViewTime: 300 } as const;

export type ViewableReport = { viewableItems: readonly { item?: unknown }[] };

export type ViewabilityPair = {
  viewabilityConfig: typeof VIEWABILITY_CONFIG;
  onViewableItemsChanged: (report: ViewableReport) => void;
};

export type ViewsCountListener = (postUuid: string, viewsCount: number) => void;

/** The list methods the tracker uses to have visibility worked out again. */
export type ViewabilityList = { recordInteraction(): void; recomputeViewableItems(): void };

function reportedPostUuid(item: unknown): string | null {
  if (typeof item !== 'object' || item === null) return null;
  const id = (item as { postUuid?: unknown }).postUuid;
  if (typeof id !== 'string') return null;
  const trimmed = id.trim();
  return trimmed === '' ? null : trimmed;
}

export class ViewTrackingState {
  private key: string | null = null;
  private userUuid: string | null | undefined = undefined;
  private readonly counts = new Map<string, number>();
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private onViewsCountChange: ViewsCountListener | undefined;
  readonly listRef: { current: ViewabilityList | null } = { current: null };
  readonly viewabilityConfigCallbackPairs: ViewabilityPair[];

  constructor(
    private readonly records: ViewedPostRecords,
    private readonly recordView: (postUuid: string) => Promise<ViewMutation | null>,
  ) {
    this.viewabilityConfigCallbackPairs = [
      { viewabilityConfig: VIEWABILITY_CONFIG, onViewableItemsChanged: (report) => this.onViewable(report) },
    ];
  }

  setOnViewsCountChange(listener: ViewsCountListener | undefined): void {
    this.onViewsCountChange = listener;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  viewsCountFor = (post: Pick<FeedPost, 'postUuid' | 'viewCount'>): number =>
    this.counts.get(post.postUuid) ?? post.viewCount;

  /** Loads the user's set; the same user again changes nothing. */
  setUser(userUuid: string | null | undefined): void {
    if (this.userUuid !== undefined && userUuid === this.userUuid) return;
    this.userUuid = userUuid;
    this.records.migrateLegacySessionKey();
    this.key = postViewsStorageKey(userUuid);
    if (this.key !== null) this.records.recordFor(this.key);
    if (this.counts.size > 0) {
      this.counts.clear();
      this.changed();
    }
  }

  /** Whether the post's view is recorded, or being recorded, for the current user. */
  isRecorded(postUuid: string): boolean {
    return this.key !== null && this.records.recordFor(this.key).has(postUuid);
  }

  private onViewable(report: ViewableReport): void {
    for (const entry of report.viewableItems) {
      const postUuid = reportedPostUuid(entry.item);
      if (postUuid !== null) this.record(postUuid);
    }
  }

  private record(postUuid: string): void {
    const key = this.key;
    if (key === null) return;
    const viewed = this.records.recordFor(key);
    if (viewed.has(postUuid)) return;
    viewed.add(postUuid);
    this.records.write(key);
    const forget = () => {
      viewed.delete(postUuid);
      this.records.write(key);
    };
    this.recordView(postUuid).then(
      (reply) => {
        if (!reply) {
          forget();
          return;
        }
        // A reply for the previous user leaves this screen's counts alone.
        if (this.key !== key) return;
        this.counts.set(postUuid, reply.viewsCount);
        this.changed();
        this.onViewsCountChange?.(postUuid, reply.viewsCount);
      },
      forget,
    );
  }

  private changed(): void {
    this.version += 1;
    for (const listener of this.listeners) listener();
  }
}
