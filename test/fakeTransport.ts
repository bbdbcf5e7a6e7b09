import type { ApiTransport } from '@/client';

import { readHeader } from './headers';

/** One request as the transport received it. */
export interface RecordedRequest {
  url: string;
  method: string;
  /** Path and query string of the URL, e.g. "/api/auth/feed?take=30". */
  path: string;
  /** Path without the query string. */
  pathname: string;
  init: RequestInit;
  headers: HeadersInit | undefined;
  body: RequestInit['body'];
  signal: AbortSignal | undefined;
  header(name: string): string | null;
  /** The body parsed as JSON (it must be a text). */
  json(): unknown;
}

export type ReplyFactory = (request: RecordedRequest) => Response | Error | Promise<Response>;
/** A Response is answered once; an Error makes the transport reject with it. */
export type ScriptedReply = Response | Error | ReplyFactory;

/**
 * "POST /api/auth/refresh", "/api/auth/refresh" (any method; the query string is ignored),
 * a RegExp tested against path with query, or a predicate.
 */
export type RequestMatcher = string | RegExp | ((request: RecordedRequest) => boolean);

export interface FakeTransport {
  fetch: ApiTransport;
  requests: RecordedRequest[];
  /** Queue replies for the next requests that no matcher claims, first in first out. */
  reply(...replies: ScriptedReply[]): FakeTransport;
  /** Queue replies for requests that match; these are consulted before the general queue. */
  replyTo(matcher: RequestMatcher, ...replies: ScriptedReply[]): FakeTransport;
  /** Answer every matching request with a fresh reply from the factory. */
  replyAlways(matcher: RequestMatcher, factory: ReplyFactory): FakeTransport;
  requestsTo(matcher: RequestMatcher): RecordedRequest[];
  /** Scripted replies not used yet. */
  unusedReplies(): number;
}

export function jsonReply(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
  });
}

export function textReply(text: string, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(text, { status, headers });
}

/** A reply without a body (204 by default). */
export function emptyReply(status = 204): Response {
  return new Response(null, { status });
}

/** What React Native's fetch rejects with when there is no network. */
export function networkFailure(message = 'Network request failed'): TypeError {
  return new TypeError(message);
}

export interface DeferredReply {
  reply: ReplyFactory;
  /** Settles once the request has reached the transport. */
  requested: Promise<RecordedRequest>;
  resolve(response: Response): void;
  reject(error: Error): void;
}

/** A reply that the test releases by hand, to order concurrent requests. */
export function deferredReply(): DeferredReply {
  let resolveResponse!: (response: Response) => void;
  let rejectResponse!: (error: Error) => void;
  let markRequested!: (request: RecordedRequest) => void;
  const response = new Promise<Response>((resolve, reject) => {
    resolveResponse = resolve;
    rejectResponse = reject;
  });
  const requested = new Promise<RecordedRequest>((resolve) => {
    markRequested = resolve;
  });
  return {
    reply: (request) => {
      markRequested(request);
      return response;
    },
    requested,
    resolve: resolveResponse,
    reject: rejectResponse,
  };
}

function toMatcher(matcher: RequestMatcher): (request: RecordedRequest) => boolean {
  if (typeof matcher === 'function') return matcher;
  if (matcher instanceof RegExp) return (request) => matcher.test(request.path);
  const spaced = matcher.indexOf(' ');
  const method = spaced > 0 ? matcher.slice(0, spaced).toUpperCase() : null;
  const pathname = spaced > 0 ? matcher.slice(spaced + 1) : matcher;
  return (request) => request.pathname === pathname && (method === null || request.method === method);
}

function record(url: string, init: RequestInit = {}): RecordedRequest {
  const parsed = new URL(url, 'http://relative.invalid');
  return {
    url,
    method: (init.method ?? 'GET').toUpperCase(),
    path: `${parsed.pathname}${parsed.search}`,
    pathname: parsed.pathname,
    init,
    headers: init.headers,
    body: init.body,
    signal: init.signal ?? undefined,
    header: (name) => readHeader(init.headers, name),
    json: () => {
      if (typeof init.body !== 'string') throw new Error(`Request body of ${url} is not a text`);
      return JSON.parse(init.body) as unknown;
    },
  };
}

function abortError(): Error {
  if (typeof DOMException !== 'undefined') return new DOMException('Aborted', 'AbortError');
  const error = new Error('Aborted');
  error.name = 'AbortError';
  return error;
}

function withAbort(signal: AbortSignal | undefined, pending: Promise<Response>): Promise<Response> {
  if (!signal) return pending;
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise<Response>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    pending.then(
      (response) => {
        signal.removeEventListener('abort', onAbort);
        resolve(response);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/**
 * A scripted transport: every request is recorded and answered from the replies the test
 * queued. A request with nothing scripted fails loudly instead of hanging.
 */
export function createFakeTransport(): FakeTransport {
  const general: ScriptedReply[] = [];
  const routed: { matches: (request: RecordedRequest) => boolean; replies: ScriptedReply[] }[] = [];
  const always: { matches: (request: RecordedRequest) => boolean; factory: ReplyFactory }[] = [];
  const requests: RecordedRequest[] = [];

  const answer = async (request: RecordedRequest): Promise<Response> => {
    const route = routed.find((entry) => entry.replies.length > 0 && entry.matches(request));
    const scripted =
      route?.replies.shift() ?? always.find((entry) => entry.matches(request))?.factory ?? general.shift();
    if (scripted === undefined) {
      throw new Error(`FakeTransport: no reply scripted for ${request.method} ${request.url}`);
    }
    const outcome = typeof scripted === 'function' ? await scripted(request) : scripted;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };

  const transport: FakeTransport = {
    requests,
    fetch: (url, init) => {
      const request = record(url, init);
      requests.push(request);
      return withAbort(request.signal, answer(request));
    },
    reply(...replies) {
      general.push(...replies);
      return transport;
    },
    replyTo(matcher, ...replies) {
      routed.push({ matches: toMatcher(matcher), replies: [...replies] });
      return transport;
    },
    replyAlways(matcher, factory) {
      always.push({ matches: toMatcher(matcher), factory });
      return transport;
    },
    requestsTo(matcher) {
      return requests.filter(toMatcher(matcher));
    },
    unusedReplies() {
      return general.length + routed.reduce((sum, entry) => sum + entry.replies.length, 0);
    },
  };
  return transport;
}
