// A thread of 200 real wires through the thread decryption run: time until the newest four rows
// are settled, until all 200 are, and the ratio to a plain loop that opens the same wires one
// after another in the same process; then a reopening of the settled thread.

import sodium from 'libsodium-wrappers-sumo';

import {
  createThreadDecryptRunner,
  initialThreadRows,
  threadMessagesKey,
  type DecryptWirePlaintext,
  type DecryptedThreadRow,
} from '@/components/messages/useThreadMessageDecrypt';
import type { ConversationMessage } from '@/client/contracts/messaging';
import { messageThreadCache } from '@/mobile/nvep/threadCache';
import { dmConversationUuid } from '@/nvep/ids';
import { buildBlocksMessageWire, decryptMessageWire } from '@/nvep/send';
import { configureSodiumLoader, type NvepSodium } from '@/nvep/sodium';

const THREAD_LENGTH = 200;
const NEWEST = 4;
const ROUNDS = 15;
const TARGET_RATIO = 1.3;

const ALICE = '0b7e9f10-2a3b-4c5d-8e6f-7a8b9c0d1e2f';
const BOB = '5f0c8a52-3c1e-4d7a-9b2f-6a1e2d3c4b5a';

/**
 * Sorts a copy, so the caller's list keeps its order. With 15 rounds the result is the element at
 * index 7, the true middle.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * A failed row counts as settled too, since no more work is due on it; a missing row does not.
 */
const settled = (row: DecryptedThreadRow | undefined) => row?.decryptState === 'ok' || row?.decryptState === 'failed';

async function main(): Promise<void> {
  await sodium.ready;
  const lib = sodium as unknown as NvepSodium;
  configureSodiumLoader(() => lib);

  const alice = { agreement: sodium.crypto_box_keypair(), signing: sodium.crypto_sign_keypair() };
  // Bob only receives in this benchmark, so he needs an agreement pair but no signing pair.
  const bob = sodium.crypto_box_keypair();
  const conversationUuid = dmConversationUuid(ALICE, BOB);
  const material = { agreementPrivateKey: alice.agreement.privateKey, signingPrivateKey: alice.signing.privateKey, deviceUuidFromServer: null };
  const bobPublic = sodium.to_base64(bob.publicKey, sodium.base64_variants.URLSAFE_NO_PADDING);

  const messages: ConversationMessage[] = [];
  for (let i = 0; i < THREAD_LENGTH; i += 1) {
    // Each wire is really encrypted and signed for Bob, one at a time and before any clock starts.
    const wire = await buildBlocksMessageWire({
      senderUserUuid: ALICE,
      receiverUserUuid: BOB,
      material,
      receiverAgreementPublicKeyBase64: bobPublic,
      blocks: [{ kind: 'text', body: `Сообщение номер ${i}: завтра в семь у метро, не опаздывай.` }],
    });
    // The creation times rise by a second per message (number 199 falls at 10:03:19), so the
    // newest messages stand at the end of the list, where the last-four check looks for them.
    messages.push({
      messageUuid: `m-${i}`,
      conversationUuid,
      senderUserUuid: ALICE,
      encryptedPayload: wire,
      createdAt: new Date(Date.UTC(2026, 1, 1, 10, 0, i)).toISOString(),
      isFromMe: false,
      isRead: true,
    });
  }
  const messagesKey = threadMessagesKey(messages);

  let opened = 0;
  // Both the plain loop and the runner open wires through this function, so they pay the same cost
  // per wire. The counter lets the reopening step show how many wires it opened.
  const decrypt: DecryptWirePlaintext = (wire, viewerUserUuid, expectations) => {
    opened += 1;
    return decryptMessageWire({ ...expectations, wire, viewerUserUuid, agreementPrivateKey: bob.privateKey });
  };

  // The baseline: one wire at a time, with no rows, cache or notifications. It passes the expected
  // conversation and sender, so those checks are part of its time as well.
  const plainLoop = async (): Promise<number> => {
    const t0 = performance.now();
    for (const message of messages) {
      await decrypt(message.encryptedPayload, BOB, {
        expectedConversationUuid: conversationUuid,
        expectedSenderUserUuid: message.senderUserUuid,
      });
    }
    return performance.now() - t0;
  };

  const throughRun = (): Promise<{ newest: number; all: number }> =>
    new Promise((resolve, reject) => {
      // Empties the thread cache before the clock starts, so that a round does not begin with what
      // the previous one left there.
      messageThreadCache.clear();
      let newest = -1;
      const t0 = performance.now();
      const runner = createThreadDecryptRunner(initialThreadRows(conversationUuid, messages), (rows) => {
        const now = performance.now() - t0;
        // Records only the first report in which the last four rows are settled; -1 means not seen
        // yet. If a single report settles the whole thread, both figures are equal.
        if (newest < 0 && rows.length === THREAD_LENGTH && rows.slice(-NEWEST).every(settled)) newest = now;
        if (rows.length === THREAD_LENGTH && rows.every(settled)) {
          // Failed rows also end the wait, so without this check a run that opened nothing could
          // pass for a fast one. A promise settles once, so any later report changes nothing.
          if (rows.some((row) => row.decryptState !== 'ok')) reject(new Error('a wire did not open'));
          else resolve({ newest, all: now });
        }
      });
      runner.run({ conversationUuid, messagesKey, viewerUserUuid: BOB, nvepReady: true, nvepDecryptKey: 'bench' }, messages, decrypt);
    });

  // Warm-up, then rounds that alternate so a slower stretch of the machine weighs on both alike.
  await plainLoop();
  // Both paths are run once with their times thrown away, so neither pays for first-call work
  // inside the measured rounds.
  await throughRun();
  const loops: number[] = [];
  const newest: number[] = [];
  const all: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    loops.push(await plainLoop());
    const run = await throughRun();
    newest.push(run.newest);
    all.push(run.all);
  }

  // The thread is settled now: opening it again must decrypt nothing.
  const before = opened;
  // Nothing is awaited from here to the printed report, so the time and the decryption count cover
  // the synchronous part of reopening.
  const t0 = performance.now();
  // These rows may already be complete from the caches. The callback replaces them only if the
  // runner reports, so the final check works in either case.
  let reopened: DecryptedThreadRow[] = initialThreadRows(conversationUuid, messages);
  const runner = createThreadDecryptRunner(reopened, (rows) => {
    reopened = rows;
  });
  runner.run({ conversationUuid, messagesKey, viewerUserUuid: BOB, nvepReady: true, nvepDecryptKey: 'bench' }, messages, decrypt);
  const reopenMs = performance.now() - t0;

  // Compares the medians of whole-thread times. A run of 120 ms against a loop of 100 ms gives
  // 1.20x and meets the target; exactly 1.3 still meets it.
  const ratio = median(all) / median(loops);
  const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
  console.log(`thread of ${THREAD_LENGTH} wires, libsodium ${sodium.sodium_version_string()} (WASM); median of ${ROUNDS} rounds`);
  console.log(`plain loop, all ${THREAD_LENGTH}          ${ms(median(loops))}`);
  console.log(`run, newest ${NEWEST} settled           ${ms(median(newest))}`);
  console.log(`run, all ${THREAD_LENGTH} settled           ${ms(median(all))}`);
  console.log(`ratio run / plain loop          ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x: ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'})`);
  console.log(
    `reopening the settled thread    ${ms(reopenMs)}, ${opened - before} decryptions, ` +
      `${reopened.every(settled) ? 'all rows settled' : 'NOT all rows settled'}`,
  );
}

// The exit status of 1 is what makes bench/run.mjs count this benchmark as failed; a missed target
// only prints and leaves the status at 0.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
