import { configureApiClient, type ApiClientConfig } from '../client/api/core';
import { createFakeSession, type FakeSession, type FakeSessionTokens } from './fakeSession';
import { createFakeTransport, type FakeTransport } from './fakeTransport';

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
