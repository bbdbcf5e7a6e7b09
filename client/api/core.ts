import { parseLoginPayload } from '@/client/contracts/auth';
import { asRecord } from '@/client/contracts/readers';
import { platformTransport } from './defaultTransport';
import { ApiRequestError } from './errors';
import type { ApiTransport } from './transport';

export type { ApiTransport } from './transport';

/** The token store the client is given; the app's is backed by the secure key store. */
export interface ClientSession {
  getAccessToken(): Promise<string | null>;
  getRefreshToken(): Promise<string | null>;
  saveSession(accessToken: string, refreshToken: string, expiresAt: string): Promise<void>;
  /** The core always passes false; what the flag means is the store's business. */
  clearSession(flag: boolean): Promise<void>;
}

export interface ClientIdentity {
  platform: string;
  appVersion: string;
}

export interface ApiClientConfig {
  apiBaseUrl: string;
  session: ClientSession;
  clientIdentity: ClientIdentity;
  onUnauthorized?: () => void;
  onUpgradeRequired?: () => void;
  /** Not called by the core: each API call copies it into the ParseContext of its parser. */
  onPascalFallback?: (key: string) => void;
  fetchImpl?: ApiTransport;
}

export interface AuthFetchExtra {
  /** Another origin for this one request (the signals stream may have its own). */
  baseUrl?: string;
}

export const CONFIG_MISSING_MESSAGE = 'configureApiClient() must be called before API requests.';
export const SESSION_EXPIRED_MESSAGE = 'Сессия истекла. Войдите снова.';
const REFRESH_PATH = '/api/auth/refresh';

let storedConfig: ApiClientConfig | null = null;
let baseUrlText: string | null = null;
let runningRefresh: Promise<boolean> | null = null;

function withoutTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

function withLeadingSlash(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

export function configureApiClient(config: ApiClientConfig): void {
  storedConfig = config;
  baseUrlText = withoutTrailingSlashes(config.apiBaseUrl);
  // What the core knew of tokens belongs to the session store it was given.
  forgetTokens();
}

export function primeApiBaseUrl(url: string): void {
  baseUrlText = withoutTrailingSlashes(url);
}

export function getApiClientConfig(): ApiClientConfig {
  if (!storedConfig) throw new Error(CONFIG_MISSING_MESSAGE);
  return storedConfig;
}

export function apiUrl(path: string): string {
  const base = storedConfig ? withoutTrailingSlashes(storedConfig.apiBaseUrl) : baseUrlText;
  if (base === null) throw new Error(CONFIG_MISSING_MESSAGE);
  return `${base}${withLeadingSlash(path)}`;
}

function transportOf(config: ApiClientConfig): ApiTransport {
  return config.fetchImpl ?? platformTransport();
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

async function readJsonValue(response: Response): Promise<unknown> {
  const text = await response.text();
  return JSON.parse(text) as unknown;
}

/**
 * The body parsed as JSON; an empty or unparsable body gives an empty object. A body that
 * breaks off while being read rejects with the transport's error instead of passing as empty.
 */
export async function readJsonBody(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
}

/**
 * The user-facing text of a failed reply: its `error` (or "Ошибка <status>"), followed by the
 * trimmed `detail`/`Detail` in parentheses unless the text already holds it.
 */
export async function parseErrorMessage(response: Response): Promise<string> {
  let body: Record<string, unknown> = {};
  try {
    body = asRecord(await readJsonValue(response)) ?? {};
  } catch {
    // An unreadable body has no error text of its own.
  }
  const error = body.error;
  const message = typeof error === 'string' ? error : `Ошибка ${response.status}`;
  const rawDetail = body.detail === undefined || body.detail === null ? body.Detail : body.detail;
  const detail = typeof rawDetail === 'string' ? rawDetail.trim() : '';
  return detail !== '' && !message.includes(detail) ? `${message} (${detail})` : message;
}

async function failWithReply(response: Response): Promise<never> {
  throw new ApiRequestError(response.status, await parseErrorMessage(response));
}

type HeaderPairs = [string, string][];

function headerPairs(headers: HeadersInit | undefined): HeaderPairs {
  if (!headers) return [];
  if (typeof Headers !== 'undefined' && headers instanceof Headers) {
    const pairs: HeaderPairs = [];
    headers.forEach((value, name) => pairs.push([name, value]));
    return pairs;
  }
  if (Array.isArray(headers)) return headers.map(([name, value]) => [name, value]);
  return Object.entries(headers as Record<string, string>);
}

function setHeader(pairs: HeaderPairs, name: string, value: string): HeaderPairs {
  const lower = name.toLowerCase();
  return [...pairs.filter(([existing]) => existing.toLowerCase() !== lower), [name, value]];
}

export const CLIENT_HEADER_NAME = 'X-Norvi-Client';

/** The client header's value: platform, "/" and app version. */
export function clientHeaderValue(identity: ClientIdentity): string {
  return `${identity.platform}/${identity.appVersion}`;
}

/** Exactly the headers of a form or file upload, in their order. */
export function uploadHeaders(token: string, clientHeader: string): Record<string, string> {
  return { Authorization: `Bearer ${token}`, Accept: 'application/json', [CLIENT_HEADER_NAME]: clientHeader };
}

interface OutgoingRequest {
  url: string;
  init: RequestInit;
}

/**
 * Where each access token came from: a token saved by a refresh belongs to the family of the
 * token it replaced, so every token of one signed-in session shares one family. A token the
 * core never saw refreshed is the root of its own family (a new sign-in starts a new one).
 */
const tokenLineage = new Map<string, { family: string; replaced: boolean }>();
const MAX_REMEMBERED_TOKENS = 64;

function familyOf(token: string): string {
  return tokenLineage.get(token)?.family ?? token;
}

function rememberRefreshed(previous: string, next: string): void {
  const family = familyOf(previous);
  tokenLineage.delete(previous);
  tokenLineage.set(previous, { family, replaced: true });
  tokenLineage.set(next, { family, replaced: false });
  while (tokenLineage.size > MAX_REMEMBERED_TOKENS) {
    const oldest = tokenLineage.keys().next().value;
    if (oldest === undefined) break;
    tokenLineage.delete(oldest);
  }
}

/** The sign-out of one token family after a final 401: run once, shared by every request. */
let ending: { family: string; outcome: Promise<ApiRequestError> } | null = null;

/** Whether the session this token belongs to is already being signed out. */
function isEnding(token: string | null): boolean {
  return token !== null && ending !== null && ending.family === familyOf(token);
}

/** A token already replaced by a refresh: a 401 for it says nothing about the session. */
function wasRefreshedAway(token: string): boolean {
  return tokenLineage.get(token)?.replaced === true;
}

export type RetryPlan = { retryWith: string } | { retryWith: null; foreign: boolean };

/**
 * After a 401 for `sentWith`: the token to send once more with, if any. Only a 401 for the
 * session's current token starts a refresh (or joins the running one); a token that a refresh
 * already replaced is retried with its successor, so one expired token costs one refresh
 * however the replies interleave. A stored token of another session (the user changed since
 * the request was sent) is never sent on the old request's behalf.
 */
export async function renewAfterUnauthorized(sentWith: string): Promise<RetryPlan> {
  const session = getApiClientConfig().session;
  const before = await session.getAccessToken();
  if (before && before !== sentWith && familyOf(before) !== familyOf(sentWith)) {
    return { retryWith: null, foreign: true };
  }
  // The sign-out may have begun while the store was read: the request then joins it, since a
  // refresh now would only be refused (its refresh token is rotated or cleared) and sign out twice.
  if (isEnding(sentWith)) return { retryWith: null, foreign: false };
  // Decided without a wait in between, so no refresh can end unseen between check and start.
  if (runningRefresh || !wasRefreshedAway(sentWith)) await refreshSessionIfPossible();
  const stored = await session.getAccessToken();
  if (!stored || stored === sentWith) return { retryWith: null, foreign: false };
  if (familyOf(stored) !== familyOf(sentWith)) return { retryWith: null, foreign: true };
  return { retryWith: stored };
}

function forgetTokens(): void {
  tokenLineage.clear();
  ending = null;
}

async function endSessionAfter(response: Response, sentWith: string, config: ApiClientConfig): Promise<never> {
  const family = familyOf(sentWith);
  if (ending?.family !== family) {
    const stored = await config.session.getAccessToken();
    // The session moved on since this request was sent (refreshed again, or another user):
    // this request failed, the session did not.
    if (stored && stored !== sentWith) return failWithReply(response);
  }
  if (ending?.family !== family) {
    const outcome = (async () => {
      const error = new ApiRequestError(401, await parseErrorMessage(response));
      // A refresh still saving its tokens would otherwise store them after the clearing.
      if (runningRefresh) await runningRefresh.catch(() => false);
      await config.session.clearSession(false);
      config.onUnauthorized?.();
      return error;
    })();
    ending = { family, outcome };
  }
  throw await ending.outcome;
}

/**
 * The authenticated pipeline shared by authFetch and authPostForm: token check, one retry after
 * a 401 (after a refresh when the 401 was for the current token), the 426 report, and the
 * final-401 sign-out. Resolves with any reply that is neither 401 nor 426.
 */
async function sendAuthorized(build: (token: string) => OutgoingRequest): Promise<Response> {
  const config = getApiClientConfig();
  const { session, onUpgradeRequired } = config;
  const transport = transportOf(config);

  const token = await session.getAccessToken();
  if (!token) throw new ApiRequestError(401, SESSION_EXPIRED_MESSAGE);

  const send = (accessToken: string): Promise<Response> => {
    const { url, init } = build(accessToken);
    return transport(url, init);
  };
  const upgradeRequired = async (response: Response): Promise<never> => {
    onUpgradeRequired?.();
    return failWithReply(response);
  };

  let sentWith = token;
  let response = await send(token);
  if (response.status === 426) return upgradeRequired(response);

  // Once the session of this token is being ended, nothing refreshes it any more.
  if (response.status === 401 && isEnding(token)) return endSessionAfter(response, token, config);
  if (response.status === 401) {
    // A refresh that could not reach the server rejects here, leaving the tokens in place.
    const plan = await renewAfterUnauthorized(token);
    if (plan.retryWith !== null) {
      sentWith = plan.retryWith;
      response = await send(plan.retryWith);
    } else if (plan.foreign) {
      return failWithReply(response);
    }
  }

  if (response.status === 426) return upgradeRequired(response);
  if (response.status !== 401) return response;
  return endSessionAfter(response, sentWith, config);
}

/** The caller's request, authenticated; resolves with the reply for every status but 401 and 426. */
export function authFetch(path: string, init: RequestInit = {}, extra?: AuthFetchExtra): Promise<Response> {
  return sendAuthorized((token) => {
    const config = getApiClientConfig();
    const overrideBase = extra?.baseUrl === undefined ? '' : withoutTrailingSlashes(extra.baseUrl.trim());
    const url = overrideBase !== '' ? `${overrideBase}${withLeadingSlash(path)}` : apiUrl(path);
    let headers = headerPairs(init.headers);
    headers = setHeader(headers, CLIENT_HEADER_NAME, clientHeaderValue(config.clientIdentity));
    headers = setHeader(headers, 'Authorization', `Bearer ${token}`);
    return { url, init: { ...init, headers: Object.fromEntries(headers) } };
  });
}

export async function authGetJson(path: string): Promise<unknown> {
  const response = await authFetch(path, { method: 'GET' });
  if (!isSuccess(response.status)) return failWithReply(response);
  return readJsonBody(response);
}

export async function authGetArrayBuffer(path: string): Promise<ArrayBuffer> {
  const response = await authFetch(path, { method: 'GET' });
  if (!isSuccess(response.status)) return failWithReply(response);
  return response.arrayBuffer();
}

async function sendJson(method: 'POST' | 'PUT' | 'PATCH', path: string, value: unknown): Promise<unknown> {
  const response = await authFetch(path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(value),
  });
  if (!isSuccess(response.status)) return failWithReply(response);
  if (response.status === 204) return null;
  return readJsonBody(response);
}

/** null on 204 (the body is not read), else the body as JSON or an empty object. */
export function authPostJson(path: string, value: unknown): Promise<unknown> {
  return sendJson('POST', path, value);
}

export function authPutJson(path: string, value: unknown): Promise<unknown> {
  return sendJson('PUT', path, value);
}

export function authPatchJson(path: string, value: unknown): Promise<unknown> {
  return sendJson('PATCH', path, value);
}

export async function authDelete(path: string): Promise<void> {
  const response = await authFetch(path, { method: 'DELETE' });
  if (!isSuccess(response.status)) await failWithReply(response);
}

/** A multipart POST with exactly the bearer, Accept and client headers (the boundary is the transport's). */
export async function authPostForm(path: string, form: FormData): Promise<unknown> {
  const response = await sendAuthorized((token) => {
    const config = getApiClientConfig();
    return {
      url: apiUrl(path),
      init: {
        method: 'POST',
        headers: uploadHeaders(token, clientHeaderValue(config.clientIdentity)),
        body: form,
      },
    };
  });
  if (!isSuccess(response.status)) return failWithReply(response);
  return readJsonBody(response);
}

async function sendPublic(path: string, init: RequestInit): Promise<unknown> {
  const transport = transportOf(getApiClientConfig());
  const response = await transport(apiUrl(path), init);
  if (!isSuccess(response.status)) return failWithReply(response);
  return readJsonBody(response);
}

/** Sign-in and registration: no token, no client header, no refresh. */
export function publicPostJson(path: string, value: unknown): Promise<unknown> {
  return sendPublic(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(value),
  });
}

export function publicGetJson(path: string): Promise<unknown> {
  return sendPublic(path, { method: 'GET' });
}

async function runRefresh(): Promise<boolean> {
  const config = getApiClientConfig();
  const { session } = config;
  const replacing = await session.getAccessToken();
  const refreshToken = await session.getRefreshToken();
  if (!refreshToken) return false;
  // Nothing refreshes a session that is being signed out.
  if (isEnding(replacing)) return false;

  // A transport failure (no network, cancelled) says nothing about the token: it rejects
  // unchanged and the stored tokens stay, so the next request can refresh again.
  const response = await transportOf(config)(apiUrl(REFRESH_PATH), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });

  try {
    if (!isSuccess(response.status)) throw new Error('refresh refused');
    const payload = parseLoginPayload(await readJsonValue(response));
    // A sign-out of this session began while the refresh ran: its tokens must not outlive it.
    // (One that begins during the save waits for this refresh before it clears.)
    if (isEnding(replacing)) return false;
    // Known before it is stored, so that no request reading the new token takes it for another session's.
    if (replacing) rememberRefreshed(replacing, payload.accessToken);
    await session.saveSession(payload.accessToken, payload.refreshToken, payload.expiresAt);
    return true;
  } catch {
    // The sign-out under way clears the session once; this refusal adds nothing to it.
    if (isEnding(replacing)) return false;
    await session.clearSession(false);
    return false;
  }
}

/**
 * One refresh at a time: every caller that arrives while one runs shares its result.
 * Resolves true when new tokens were stored, false when the server's answer ended the session;
 * rejects with the transport's error when the refresh could not be sent at all.
 */
export function refreshSessionIfPossible(): Promise<boolean> {
  if (runningRefresh) return runningRefresh;
  const refresh = runRefresh().finally(() => {
    if (runningRefresh === refresh) runningRefresh = null;
  });
  runningRefresh = refresh;
  return refresh;
}
