// Post cards: the median time to mount 50 cards, and of one stored write of a viewed set with
// 20 000 post ids (the whole array is written again after every new view).
import { render } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
import { View } from 'react-native';

import type { FeedPost } from '@/client';
import { PostCard, writeSessionRecorded } from '@/components/feed';
import { createMemoryKeyValueStore } from '@/mobile/platform/keyValueStore';
import { feedPost } from '@/test/feedFixtures';
import { withInsets } from '@/test/renderWithInsets';
import { setupTestClient } from '@/test/testClient';
import { benchmark, median, printFigures } from './componentBench';

// The cards mount without a router: Link gives back just its children. Jest hoists this call above
// the imports, so the replacement is in place before the card modules load.
jest.mock('expo-router', () => ({ Link: ({ children }: { children: React.ReactNode }) => children }));

const CARDS = 50;
const MOUNT_RUNS = 15;
const VIEWED_IDS = 20_000;
const WRITE_RUNS = 40;

/**
 * Varies the posts so that the mount covers more than one card layout. Images follow i % 3 (three,
 * one, none), the community follows i % 4 and the text length i % 6. Post 12, for example, gets
 * three images, a community and the phrase once; post 5 gets no image, no community and the phrase
 * six times.
 */
function posts(): FeedPost[] {
  return Array.from({ length: CARDS }, (_, i) =>
    feedPost(i, {
      text: `Пост ${i}: ${'несколько слов о прошедшем дне '.repeat(1 + (i % 6))}`,
      imageUuids: i % 3 === 0 ? [`img-${i}-a`, `img-${i}-b`, `img-${i}-c`] : i % 3 === 1 ? [`img-${i}`] : [],
      communityName: i % 4 === 0 ? 'Фотография' : null,
      communitySlug: i % 4 === 0 ? 'photo' : null,
      likeCount: i * 3,
      viewCount: i * 11,
    }),
  );
}

function cards(list: FeedPost[]) {
  const noop = () => {};
  return withInsets(
    <View>
      {list.map((post) => (
        <PostCard
          key={post.postUuid}
          post={post}
          engagement={{ liked: false, reposted: false, likesCount: post.likeCount, repostsCount: post.repostCount }}
          commentCount={post.commentCount}
          commentsOpen={false}
          likePending={false}
          repostPending={false}
          onToggleLike={noop}
          onToggleRepost={noop}
          onToggleComments={noop}
          onCommentAdded={noop}
        />
      ))}
    </View>,
  );
}

benchmark('post cards', () => {
  setupTestClient();
  const list = posts();
  // One warm-up mount loads the modules and fonts the cards use.
  render(cards(list)).unmount();
  const mounts: number[] = [];
  // Each run mounts a new tree, and the unmount comes after the clock has been read, so tearing
  // down is not part of the figure.
  for (let run = 0; run < MOUNT_RUNS; run += 1) {
    const started = performance.now();
    const view = render(cards(list));
    mounts.push(performance.now() - started);
    view.unmount();
  }

  const store = createMemoryKeyValueStore();
  // Each id is 36 characters, like a real UUID: a prefix of 24 and the index as 12 hex digits.
  // Index 19 999 ends in 000000004e1f.
  const viewed = new Set(Array.from({ length: VIEWED_IDS }, (_, i) => `0190a1b2-c3d4-7e5f-8a9b-${i.toString(16).padStart(12, '0')}`));
  const writes: number[] = [];
  for (let run = 0; run < WRITE_RUNS; run += 1) {
    // A new id goes in before the clock starts, so no two writes store the same set; it grows from
    // 20 001 to 20 040 ids.
    viewed.add(`extra-${run}`);
    const started = performance.now();
    writeSessionRecorded(store, 'norvi.postViews.session.bench', viewed);
    writes.push(performance.now() - started);
  }

  // The ids alone take 20 000 × 36 = 720 000 characters, before any separators. A shorter or
  // absent value means the timings above did not measure full writes, so the run fails.
  if ((store.getString('norvi.postViews.session.bench')?.length ?? 0) < VIEWED_IDS * 36) {
    throw new Error('the viewed set was not stored whole');
  }
  printFigures(
    `mount ${CARDS} post cards: median ${median(mounts).toFixed(1)} ms over ${MOUNT_RUNS} runs`,
    `store a viewed set of ${VIEWED_IDS} ids: median ${median(writes).toFixed(2)} ms over ${WRITE_RUNS} writes`,
  );
});
