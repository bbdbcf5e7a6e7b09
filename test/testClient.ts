import { type ApiClientConfig, type ApiRequestError, configureApiClient } from '@/client';

import { createFakeSession, type FakeSession, type FakeSessionTokens } from './fakeSession';
import { createFakeTransport, type FakeTransport, type RecordedRequest } from './fakeTransport';
import { headerNames } from './headers';

export const TEST_API_BASE_URL = 'https://api.norvi.test';
export const TEST_CLIENT_IDENTITY = { platform: 'android', appVersion: '0.3.0-test' };

export interface TestClient {
  config: ApiClientConfig;
  session: FakeSession;
  transport: FakeTransport;
  onUnauthorized: jest.Mock<void, []>;
  onUpgradeRequired: jest.Mock<void, []>;
  onPascalFallback: jest.Mock<void, [string]>;
}

export interface TestClientOptions extends Partial<FakeSessionTokens> {
  apiBaseUrl?: string;
}

/**
 * Configures the API client with a fake session (signed in as "access-1"/"refresh-1" unless
 * told otherwise), a fake transport and mock callbacks.
 */
export function setupTestClient(options: TestClientOptions = {}): TestClient {
  const session = createFakeSession({
    accessToken: 'accessToken' in options ? options.accessToken : 'access-1',
    refreshToken: 'refreshToken' in options ? options.refreshToken : 'refresh-1',
    expiresAt: 'expiresAt' in options ? options.expiresAt : '2030-01-01T00:00:00Z',
  });
  const transport = createFakeTransport();
  const onUnauthorized = jest.fn<void, []>();
  const onUpgradeRequired = jest.fn<void, []>();
  const onPascalFallback = jest.fn<void, [string]>();
  const config: ApiClientConfig = {
    apiBaseUrl: options.apiBaseUrl ?? TEST_API_BASE_URL,
    session,
    clientIdentity: TEST_CLIENT_IDENTITY,
    onUnauthorized,
    onUpgradeRequired,
    onPascalFallback,
    fetchImpl: transport.fetch,
  };
  configureApiClient(config);
  return { config, session, transport, onUnauthorized, onUpgradeRequired, onPascalFallback };
}

/**
 * The request carries the bearer of the default session and the client header of the test
 * identity, and no header besides those and the lower-cased names in `extra`.
 */
export function expectAuthorized(request: RecordedRequest, extra: string[] = []): void {
  expect(request.header('Authorization')).toBe('Bearer access-1');
  expect(request.header('X-Norvi-Client')).toBe(`${TEST_CLIENT_IDENTITY.platform}/${TEST_CLIENT_IDENTITY.appVersion}`);
  expect(headerNames(request.headers)).toEqual(['authorization', 'x-norvi-client', ...extra].sort());
}

/** The error a call rejects with; a call that resolves fails the test. */
export async function rejectionOf(promise: Promise<unknown>): Promise<ApiRequestError> {
  try {
    await promise;
  } catch (error) {
    return error as ApiRequestError;
  }
  throw new Error('expected the call to reject');
}
