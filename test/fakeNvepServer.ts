import {
  agreementPublicKeyBase64Url,
  bootstrapPlaintextFromLocalMaterial,
  createKeyBackup,
  type KeyBackupPayload,
  type NvepKeyProfile,
  type NvepKeyStorage,
  type NvepLocalMaterial,
} from '@/nvep';

import { jsonReply, type RecordedRequest } from './fakeTransport';
import { setupTestClient, type TestClient } from './testClient';

/** The endpoints of the key-state, published-key, key backup and recovery backup calls. */
export type FakeNvepEndpoint = 'keyState' | 'getKey' | 'publishKey' | 'getBackup' | 'putBackup' | 'getRecovery';

/** A status to answer with, or an error for the transport to reject with (no network). */
export type FakeNvepFailure = number | Error;

export interface FakeNvepServerState {
  keyState: { state: string; freeze: boolean };
  /** The owner's published key; null answers 404. */
  publishedKey: { publicKeyBase64: string; deviceUuid: string | null } | null;
  /** The key backup record as stored; null answers 404. */
  keyBackup: unknown;
  recoveryBackup: unknown;
}

export interface FakeNvepServer extends TestClient {
  owner: string;
  state: FakeNvepServerState;
  /** Every body posted to the key backup endpoint, in order. */
  uploads: unknown[];
  /** Every key posted to the publish endpoint, in order. */
  published: string[];
  /** The requests to the endpoint fail, `times` of them (1), after `after` (0) have been answered. */
  failNext(endpoint: FakeNvepEndpoint, failure: FakeNvepFailure, options?: { times?: number; after?: number }): FakeNvepServer;
  /** The endpoint of each request so far, in order. */
  log(): FakeNvepEndpoint[];
  /** The account publishes the material's agreement key with the device id; key state "active". */
  publishKeyOf(material: NvepLocalMaterial, deviceUuid?: string | null): Promise<void>;
}

const ENDPOINTS: { endpoint: FakeNvepEndpoint; method: string; path: RegExp }[] = [
  { endpoint: 'keyState', method: 'GET', path: /^\/api\/messaging\/e2e\/state$/ },
  { endpoint: 'getKey', method: 'GET', path: /^\/api\/auth\/users\/([^/]+)\/e2e-public-key$/ },
  { endpoint: 'publishKey', method: 'POST', path: /^\/api\/auth\/me\/e2e-public-key$/ },
  { endpoint: 'getBackup', method: 'GET', path: /^\/api\/messaging\/e2e\/key-backup$/ },
  { endpoint: 'putBackup', method: 'POST', path: /^\/api\/messaging\/e2e\/key-backup$/ },
  { endpoint: 'getRecovery', method: 'GET', path: /^\/api\/messaging\/e2e\/recovery-backup$/ },
];

function endpointOf(request: RecordedRequest): FakeNvepEndpoint | null {
  const match = ENDPOINTS.find((entry) => entry.method === request.method && entry.path.test(request.pathname));
  return match ? match.endpoint : null;
}

const notFound = () => jsonReply({ error: 'Не найдено' }, 404);

/**
 * An in-memory server of one account's keys behind the test client's fake transport. It
 * starts as a fresh account: key state "not_initialized", no published key, no backups.
 * Publishing stores the key and hands out device ids "device-1", "device-2", ...
 */
export function createFakeNvepServer(owner: string, initial: Partial<FakeNvepServerState> = {}): FakeNvepServer {
  const client = setupTestClient();
  const state: FakeNvepServerState = {
    keyState: { state: 'not_initialized', freeze: false },
    publishedKey: null,
    keyBackup: null,
    recoveryBackup: null,
    ...initial,
  };
  // null: answer that request normally.
  const failures = new Map<FakeNvepEndpoint, (FakeNvepFailure | null)[]>();
  const uploads: unknown[] = [];
  const published: string[] = [];
  let devices = 0;

  const answer = (endpoint: FakeNvepEndpoint, request: RecordedRequest): Response => {
    switch (endpoint) {
      case 'keyState':
        return jsonReply(state.keyState);
      case 'getKey': {
        const user = decodeURIComponent(ENDPOINTS[1].path.exec(request.pathname)?.[1] ?? '');
        return user === owner && state.publishedKey ? jsonReply(state.publishedKey) : notFound();
      }
      case 'publishKey': {
        const { publicKeyBase64 } = request.json() as { publicKeyBase64: string };
        devices += 1;
        const deviceUuid = `device-${devices}`;
        published.push(publicKeyBase64);
        state.publishedKey = { publicKeyBase64, deviceUuid };
        if (state.keyState.state === 'not_initialized') state.keyState = { ...state.keyState, state: 'active' };
        return jsonReply({ deviceUuid });
      }
      case 'getBackup':
        return state.keyBackup === null ? notFound() : jsonReply(state.keyBackup);
      case 'putBackup': {
        const body = request.json() as { keyBackup: unknown };
        uploads.push(body);
        state.keyBackup = body.keyBackup;
        return jsonReply({ ok: true });
      }
      case 'getRecovery':
        return state.recoveryBackup === null ? notFound() : jsonReply(state.recoveryBackup);
    }
  };

  client.transport.replyAlways(
    (request) => endpointOf(request) !== null,
    (request) => {
      const endpoint = endpointOf(request) as FakeNvepEndpoint;
      const failure = failures.get(endpoint)?.shift();
      if (failure instanceof Error) return failure;
      if (typeof failure === 'number') return jsonReply({ error: `Сбой сервера ${failure}` }, failure);
      return answer(endpoint, request);
    },
  );

  const server: FakeNvepServer = {
    ...client,
    owner,
    state,
    uploads,
    published,
    failNext(endpoint, failure, { times = 1, after = 0 } = {}) {
      const queue = failures.get(endpoint) ?? [];
      for (let i = 0; i < after; i += 1) queue.push(null);
      for (let i = 0; i < times; i += 1) queue.push(failure);
      failures.set(endpoint, queue);
      return server;
    },
    log() {
      return client.transport.requests.map((request) => endpointOf(request)).filter((e): e is FakeNvepEndpoint => e !== null);
    },
    async publishKeyOf(material, deviceUuid = 'server-device') {
      state.publishedKey = { publicKeyBase64: await agreementPublicKeyBase64Url(material), deviceUuid };
      state.keyState = { ...state.keyState, state: 'active' };
    },
  };
  return server;
}

/** Argon2id figures cheap enough for tests; real backups never use them. */
export const TEST_BACKUP_KDF = { memoryKiB: 64, iterations: 1 };

/** A key backup of the material as the app seals one, at the cheap test figures. */
export async function sealTestBackup(
  owner: string,
  material: NvepLocalMaterial,
  password: string,
  backupRevision = 1,
): Promise<KeyBackupPayload> {
  return createKeyBackup({
    userUuid: owner,
    password,
    plaintext: await bootstrapPlaintextFromLocalMaterial(material.agreementPrivateKey, material.signingPrivateKey),
    backupRevision,
    epochSetRevision: 1,
    backupKeyId: `backup-${backupRevision}`,
    kdf: TEST_BACKUP_KDF,
  });
}

export interface MemoryKeyStorage extends NvepKeyStorage {
  profiles: Map<string, NvepKeyProfile>;
  /** Every operation with its user id, e.g. "set u-1", in order. */
  calls: string[];
}

/** Key profiles in a map, with a log of every access. */
export function createMemoryKeyStorage(): MemoryKeyStorage {
  const profiles = new Map<string, NvepKeyProfile>();
  const calls: string[] = [];
  return {
    profiles,
    calls,
    async getProfile(userUuid) {
      calls.push(`get ${userUuid}`);
      return profiles.get(userUuid) ?? null;
    },
    async setProfile(userUuid, profile) {
      calls.push(`set ${userUuid}`);
      profiles.set(userUuid, { ...profile });
    },
    async clearProfile(userUuid) {
      calls.push(`clear ${userUuid}`);
      profiles.delete(userUuid);
    },
    async clearAllProfiles() {
      calls.push('clearAll');
      profiles.clear();
    },
  };
}
