import sodium from 'libsodium-wrappers-sumo';

import type { ConversationMessage } from '@/client';
import type { MessageBlock, MessagePlaintext } from '@/nvep/plaintext';
import { dmConversationUuid } from '@/nvep/ids';
import type { NvepLocalMaterial } from '@/nvep/keys';
import { messagePlaintextFromText } from '@/nvep/plaintext';
import { buildBlocksMessageWire, decryptMessageWire, type NvepMessageExpectations } from '@/nvep/send';
import { configureSodiumLoader, type NvepSodium } from '@/nvep/sodium';
import vectors from '@/nvep/testdata/nvep-vectors.json';

export type TestUser = 'alice' | 'bob' | 'eve';

export const USERS = vectors.users;

const hex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));

export function materialOf(name: TestUser): NvepLocalMaterial {
  return {
    agreementPrivateKey: hex(vectors.keys[name].agreementPrivateHex),
    signingPrivateKey: hex(vectors.keys[name].signingSecret64Hex),
    deviceUuidFromServer: null,
  };
}

export function installTestSodium(): void {
  configureSodiumLoader(async () => {
    await sodium.ready;
    return sodium as unknown as NvepSodium;
  });
}

/** A real wire from one test user to another. */
export function testWire(from: TestUser, to: TestUser, blocks: MessageBlock[]): Promise<string> {
  return buildBlocksMessageWire({
    senderUserUuid: USERS[from],
    receiverUserUuid: USERS[to],
    material: materialOf(from),
    receiverAgreementPublicKeyBase64: vectors.keys[to].agreementPublicB64u,
    blocks,
  });
}

export const dmOf = (a: TestUser, b: TestUser) => dmConversationUuid(USERS[a], USERS[b]);

/** Opens wires as the store does for the viewer, with the expectations it is given. */
export function openerFor(viewer: TestUser) {
  return (wire: string, viewerUserUuid: string, expectations?: NvepMessageExpectations): Promise<MessagePlaintext> =>
    decryptMessageWire({ ...expectations, wire, viewerUserUuid, agreementPrivateKey: materialOf(viewer).agreementPrivateKey });
}

export function threadMessage(
  messageUuid: string,
  encryptedPayload: string,
  overrides: Partial<ConversationMessage> = {},
): ConversationMessage {
  return {
    messageUuid,
    conversationUuid: 'c-1',
    senderUserUuid: 'peer-1',
    encryptedPayload,
    createdAt: '2026-02-01T10:00:00.000Z',
    isFromMe: false,
    isRead: false,
    ...overrides,
  };
}

export type DeferredDecrypt = {
  decrypt: jest.Mock<Promise<MessagePlaintext>, [string, string, NvepMessageExpectations?]>;
  /** Wires asked for and not yet settled, in the order asked. */
  pending(): string[];
  /** Settles the wire's oldest open decryption: with a text plaintext of the wire's tail, or a failure. */
  settle(wire: string, outcome?: 'ok' | 'fail'): void;
  settleAll(outcome?: 'ok' | 'fail'): void;
};

/** A decrypt function whose results the test releases; a wire "nvep1:X" opens to the text "X". */
export function deferredDecrypt(): DeferredDecrypt {
  const open: { wire: string; resolve(p: MessagePlaintext): void; reject(e: Error): void }[] = [];
  const decrypt: DeferredDecrypt['decrypt'] = jest.fn(
    (wire: string, _viewer: string, _expectations?: NvepMessageExpectations) =>
      new Promise<MessagePlaintext>((resolve, reject) => {
        open.push({ wire, resolve, reject });
      }),
  );
  const settleEntry = (index: number, outcome: 'ok' | 'fail') => {
    const [entry] = open.splice(index, 1);
    if (outcome === 'ok') entry.resolve(messagePlaintextFromText(entry.wire.slice('nvep1:'.length)));
    else entry.reject(new Error('does not open'));
  };
  return {
    decrypt,
    pending: () => open.map((entry) => entry.wire),
    settle(wire, outcome = 'ok') {
      const index = open.findIndex((entry) => entry.wire === wire);
      if (index < 0) throw new Error(`no open decryption of ${wire}`);
      settleEntry(index, outcome);
    },
    settleAll(outcome = 'ok') {
      while (open.length > 0) settleEntry(0, outcome);
    },
  };
}

/** Lets every promise that can settle do so. */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
