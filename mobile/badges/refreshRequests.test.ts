/*
 * Checks how refresh requests reach their subscribers. The listeners live in a collection shared
 * by the whole module, so it is emptied after each test.
 */
import { requestTabBadgesRefresh, subscribeTabBadgesRefresh, tabBadgesRefreshListeners } from './refreshRequests';

afterEach(() => tabBadgesRefreshListeners.clear());

describe('tab badge refresh requests', () => {
  it('reach every subscribed refresh once per request, and none after it is taken out', () => {
    const first = jest.fn();
    const second = jest.fn();
    const offFirst = subscribeTabBadgesRefresh(first);
    subscribeTabBadgesRefresh(second);
    // Subscribing the same function again must not add a second call: one request still counts 1
    // for it.
    subscribeTabBadgesRefresh(second);
    requestTabBadgesRefresh();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    offFirst();
    requestTabBadgesRefresh();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);
  });

  it('with nothing subscribed does nothing, and a refresh that unsubscribes itself does not stop the others', () => {
    expect(() => requestTabBadgesRefresh()).not.toThrow();
    const later = jest.fn();
    // The callback reads off only when a request runs it, by which time off is assigned.
    const off = subscribeTabBadgesRefresh(() => off());
    subscribeTabBadgesRefresh(later);
    requestTabBadgesRefresh();
    expect(later).toHaveBeenCalledTimes(1);
  });
});
