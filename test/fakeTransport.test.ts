/*
 * Pins down how the scripted transport picks a reply and how header lookups treat the different
 * header forms. The transport tests queue replies first, then send requests and compare what came
 * back with what was recorded. The order of the requests matters, because a queued reply is used
 * up by the request that takes it.
 */
import { createFakeTransport, deferredReply, jsonReply, networkFailure, textReply } from './fakeTransport';
import { headerNames, readHeader } from './headers';

describe('fake transport', () => {
  it('answers routed replies first, then the general queue, and records every request', async () => {
    const transport = createFakeTransport()
      .reply(textReply('general'))
      .replyTo('POST /api/auth/refresh', textReply('refresh'))
      .replyTo(/\/feed\?take=30$/, textReply('feed'));

    const feed = await transport.fetch('https://api.test/api/auth/feed?take=30');
    // A GET does not match the route scripted for POST, so it takes 'general' and leaves 'refresh'
    // for the next request.
    const other = await transport.fetch('https://api.test/api/auth/refresh');
    // The lower-case method still matches, because the transport upper-cases it when it records
    // the request.
    const refresh = await transport.fetch('https://api.test/api/auth/refresh', { method: 'post', body: '{"a":1}' });

    expect([await feed.text(), await other.text(), await refresh.text()]).toEqual(['feed', 'general', 'refresh']);
    expect(transport.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /api/auth/feed?take=30',
      'GET /api/auth/refresh',
      'POST /api/auth/refresh',
    ]);
    // A matcher without a method counts the GET and the POST alike.
    expect(transport.requestsTo('/api/auth/refresh')).toHaveLength(2);
    expect(transport.requests[2].json()).toEqual({ a: 1 });
    expect(transport.unusedReplies()).toBe(0);
  });

  it('fails loudly when nothing is scripted, and rejects with a scripted error', async () => {
    const failure = networkFailure();
    const transport = createFakeTransport().reply(failure);
    // `toBe` asks for the very same error object, not just an equal message.
    await expect(transport.fetch('https://api.test/a')).rejects.toBe(failure);
    // The first request used up the only reply, so this one finds the queue empty.
    await expect(transport.fetch('https://api.test/b')).rejects.toThrow('no reply scripted for GET https://api.test/b');
  });

  it('answers every match from a factory', async () => {
    const transport = createFakeTransport().replyAlways('GET /ping', (request) => jsonReply({ url: request.url }));
    await transport.fetch('https://api.test/ping');
    // A text matcher is compared with the path without its query, so `?x=1` still reaches the
    // factory, which sees the full URL.
    const second = await transport.fetch('https://api.test/ping?x=1');
    await expect(second.json()).resolves.toEqual({ url: 'https://api.test/ping?x=1' });
  });

  it('rejects a pending request with AbortError when its signal aborts', async () => {
    const pending = deferredReply();
    const transport = createFakeTransport().reply(pending.reply);
    const controller = new AbortController();
    const request = transport.fetch('https://api.test/stream', { signal: controller.signal });
    // From here the request is in flight. The deferred reply is never released, so the abort alone
    // can settle it.
    await pending.requested;
    controller.abort();
    await expect(request).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('header helpers', () => {
  it.each<[string, HeadersInit]>([
    ['a record', { 'Content-Type': 'application/json', Authorization: 'Bearer t' }],
    ['a Headers object', new Headers({ 'Content-Type': 'application/json', Authorization: 'Bearer t' })],
    ['pairs', [['content-type', 'application/json'], ['AUTHORIZATION', 'Bearer t']]],
  ])('read %s regardless of case', (_case, headers) => {
    expect(readHeader(headers, 'content-TYPE')).toBe('application/json');
    expect(readHeader(headers, 'authorization')).toBe('Bearer t');
    expect(readHeader(headers, 'accept')).toBeNull();
    // Lower-casing and sorting give one list for the three forms, although 'AUTHORIZATION' comes
    // last in the pairs.
    expect(headerNames(headers)).toEqual(['authorization', 'content-type']);
  });

  it('treat missing headers as none', () => {
    expect(readHeader(undefined, 'a')).toBeNull();
    expect(headerNames(null)).toEqual([]);
  });
});
