/*
 * Exercises the tracker and its viewed sets without React, over an in-memory store and requests
 * that the tests answer by hand. A reported item goes through the tracker's callback pair, is
 * added to the user's set and stored, and only then sent; the reply either confirms the count or
 * takes the entry out again. Because replies wait until a test settles them, the cases can look at
 * the state in between, change the user first, or start again from the stored entries.
 */
import type { ViewMutation } from '@/client';
import { createMemoryKeyValueStore } from '@/mobile/platform/keyValueStore';
import { createViewedPostRecords, LEGACY_POST_VIEWS_KEY } from './viewedPosts';
import { ViewTrackingState, VIEWABILITY_CONFIG } from './viewTracking';

/**
 * Both ends of one pending request, so a test decides when it is answered and how.
 */
type Reply = { resolve(value: ViewMutation | null): void; reject(error: Error): void };

function setup(initial: Record<string, string> = {}) {
  const store = createMemoryKeyValueStore(initial);
  // All trackers of one setup share these records, which is what lets two of them see each other's
  // entries.
  const records = createViewedPostRecords(store);
  const sent: string[] = [];
  const replies: Reply[] = [];
  const recordView = (postUuid: string) => {
    sent.push(postUuid);
    // Replies are kept in sending order, so replies[0] answers sent[0].
    return new Promise<ViewMutation | null>((resolve, reject) => replies.push({ resolve, reject }));
  };
  const tracker = (userUuid: string | null) => {
    const t = new ViewTrackingState(records, recordView);
    // A tracker has no key until a user is set, and without a key it records nothing.
    t.setUser(userUuid);
    return t;
  };
  return { store, records, sent, replies, tracker, recordView };
}

/**
 * Items are passed as unknown, so that malformed ones can be reported too.
 */
function report(tracker: ViewTrackingState, ...items: unknown[]) {
  tracker.viewabilityConfigCallbackPairs[0].onViewableItemsChanged({ viewableItems: items.map((item) => ({ item })) });
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so the tracker has handled
 * the reply by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ViewTrackingState', () => {
  it('hands the list the quarter-visible, 300 ms rule', () => {
    const { tracker } = setup();
    const t = tracker('u1');
    expect(t.viewabilityConfigCallbackPairs[0].viewabilityConfig).toEqual({ itemVisiblePercentThreshold: 25, minimumViewTime: 300 });
    expect(VIEWABILITY_CONFIG.minimumViewTime).toBe(300);
    expect(t.viewabilityConfigCallbackPairs).toBe(t.viewabilityConfigCallbackPairs);
  });

  it('sends a view once, stores it and shows the confirmed count', async () => {
    const { tracker, sent, replies, store } = setup();
    const t = tracker('U1');
    // The first id is trimmed to p1 and added to the set at once, so the second item and the next
    // report find it there while the request is still pending.
    report(t, { postUuid: ' p1 ' }, { postUuid: 'p1' });
    report(t, { postUuid: 'p1' });
    expect(sent).toEqual(['p1']);
    // Stored before any reply has come; a failed call removes the entry later.
    expect(store.getString('norvi.postViews.session.u1')).toBe('["p1"]');
    replies[0].resolve({ viewsCount: 12 });
    await settle();
    expect(t.viewsCountFor({ postUuid: 'p1', viewCount: 3 })).toBe(12);
    report(t, { postUuid: 'p1' });
    expect(sent).toEqual(['p1']);
  });

  // A null reply and a rejection both end in the same removal, so the post counts as not viewed
  // and its next appearance sends it again.
  it.each([
    ['answers without a view (404, 405)', (r: Reply) => r.resolve(null)],
    ['fails', (r: Reply) => r.reject(new Error('offline'))],
  ])('sends again the next time when the call %s', async (_name, answer) => {
    const { tracker, sent, replies, store } = setup();
    const t = tracker('u1');
    report(t, { postUuid: 'p1' });
    answer(replies[0]);
    await settle();
    // The set is written whole even when it is empty, so the key stays and holds an empty array.
    expect(store.getString('norvi.postViews.session.u1')).toBe('[]');
    expect(t.viewsCountFor({ postUuid: 'p1', viewCount: 3 })).toBe(3);
    report(t, { postUuid: 'p1' });
    expect(sent).toEqual(['p1', 'p1']);
  });

  it('never sends a confirmed view again for that user, also after a restart', async () => {
    const first = setup();
    const t = first.tracker('u1');
    report(t, { postUuid: 'p1' });
    first.replies[0].resolve({ viewsCount: 1 });
    await settle();
    // The copied entries go into a new store with new records, so p1 can be known only from the
    // stored text, not from memory.
    const restarted = setup(first.store.entries());
    report(restarted.tracker('u1'), { postUuid: 'p1' }, { postUuid: 'p2' });
    expect(restarted.sent).toEqual(['p2']);
  });

  it('keeps one set per user, whatever the case of the id', () => {
    const { tracker, sent, store } = setup();
    report(tracker('ABC'), { postUuid: 'p1' });
    report(tracker('abc'), { postUuid: 'p1' });
    report(tracker('other'), { postUuid: 'p1' });
    // ABC and abc give the same key, so the second report finds p1; only the first and third
    // trackers send.
    expect(sent).toEqual(['p1', 'p1']);
    expect(Object.keys(store.entries()).sort()).toEqual(['norvi.postViews.session.abc', 'norvi.postViews.session.other']);
  });

  it('sends and stores nothing without a signed-in user', () => {
    const { tracker, sent, store } = setup();
    report(tracker(null), { postUuid: 'p1' });
    // A user id of blanks is trimmed to nothing and gives no key, just like null.
    report(tracker('  '), { postUuid: 'p1' });
    expect(sent).toEqual([]);
    expect(store.entries()).toEqual({});
  });

  it('skips reported items that are not posts', () => {
    const { tracker, sent } = setup();
    // Each item fails a different check: not an object (null, then a text), an id empty after
    // trimming, an id that is a number, and no postUuid at all.
    report(tracker('u1'), null, 'p1', { postUuid: '  ' }, { postUuid: 5 }, { id: 'p1' });
    expect(sent).toEqual([]);
  });

  it('lets two trackers of one user keep each other\'s entries', async () => {
    const { tracker, store, replies } = setup();
    const a = tracker('u1');
    const b = tracker('u1');
    report(a, { postUuid: 'p1' });
    report(b, { postUuid: 'p2' });
    // Tracker b finds the p1 that a added to the shared set, so only two requests are waiting for
    // replies.
    report(b, { postUuid: 'p1' });
    replies.forEach((r) => r.resolve({ viewsCount: 1 }));
    await settle();
    // With a copy of the set in each tracker, b's write of p2 would have replaced a's p1.
    expect(JSON.parse(store.getString('norvi.postViews.session.u1') ?? '[]')).toEqual(['p1', 'p2']);
  });

  // The record call keeps the key and set it started with. The null reply therefore removes p1
  // from u1's set, although u2 is current by then and has a p1 of its own that must stay.
  it('changes the previous user\'s set for a late reply, never the new user\'s', async () => {
    const { tracker, store, replies } = setup({ 'norvi.postViews.session.u2': '["p1"]' });
    const t = tracker('u1');
    report(t, { postUuid: 'p1' });
    t.setUser('u2');
    replies[0].resolve(null);
    await settle();
    expect(store.getString('norvi.postViews.session.u1')).toBe('[]');
    expect(store.getString('norvi.postViews.session.u2')).toBe('["p1"]');
  });

  it('clears the shown counts when the user changes', async () => {
    const { tracker, replies } = setup();
    const t = tracker('u1');
    report(t, { postUuid: 'p1' });
    replies[0].resolve({ viewsCount: 9 });
    await settle();
    // Setting another user clears the confirmed 9, so the post's own 3 is shown.
    t.setUser('u2');
    expect(t.viewsCountFor({ postUuid: 'p1', viewCount: 3 })).toBe(3);
  });

  it('reads a broken stored set as empty and deletes the old shared key once', () => {
    // This text is valid JSON but not an array, so it is read as an empty set and p1 is sent.
    const { tracker, sent, store } = setup({ 'norvi.postViews.session.u1': '{"p1":true}', [LEGACY_POST_VIEWS_KEY]: '["x"]' });
    report(tracker('u1'), { postUuid: 'p1' });
    expect(sent).toEqual(['p1']);
    expect(store.getString(LEGACY_POST_VIEWS_KEY)).toBeUndefined();
    // Put back to show that the deletion is tied to a flag in the records: tracker u3 asks for it
    // again, and the key survives.
    store.set(LEGACY_POST_VIEWS_KEY, 'again');
    tracker('u3');
    expect(store.getString(LEGACY_POST_VIEWS_KEY)).toBe('again');
  });

  it('ignores a store that fails to write', () => {
    // Both changing calls throw: remove when the user is set, set when the view is recorded.
    // Neither may reach the list's callback or stop the request.
    const failing = { getString: () => undefined, set: () => { throw new Error('full'); }, remove: () => { throw new Error('locked'); } };
    const sent: string[] = [];
    const t = new ViewTrackingState(createViewedPostRecords(failing), async (id) => {
      sent.push(id);
      return null;
    });
    t.setUser('u1');
    expect(() => report(t, { postUuid: 'p1' })).not.toThrow();
    expect(sent).toEqual(['p1']);
  });
});
