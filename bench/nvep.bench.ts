// NVEP wire cost for a 1 KB text message: building and opening one wire, each beside the
// primitive operations it performs measured alone in the same run; then one thread of 200 wires.

import sodium from 'libsodium-wrappers-sumo';

import { buildNvepWireEnvelope, decryptNvepWireEnvelope } from '@/nvep/envelope';
import { canonicalJson, fromBase64Url, utf8Bytes } from '@/nvep/encoding';
import {
  configureSodiumLoader,
  ed25519SignDetached,
  ed25519VerifyDetached,
  hkdfSha256,
  randomBytes,
  scalarmult,
  scalarmultBase,
  xchachaDecrypt,
  xchachaEncrypt,
  type NvepSodium,
} from '@/nvep/sodium';

const ROUNDS = 15;
const OPS_PER_ROUND = 100;
const THREAD_LENGTH = 200;
const TARGET_RATIO = 1.5;

const ALICE = '0b7e9f10-2a3b-4c5d-8e6f-7a8b9c0d1e2f';
const BOB = '5f0c8a52-3c1e-4d7a-9b2f-6a1e2d3c4b5a';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Mean time of one call of each function, in microseconds: rounds of the two alternate so that
 * a slower stretch of the machine weighs on both alike; the median round counts.
 */
async function perCallPair(a: () => unknown, b: () => unknown): Promise<[number, number]> {
  for (let i = 0; i < 20; i += 1) {
    await a();
    await b();
  }
  const roundsA: number[] = [];
  const roundsB: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [fn, rounds] of [[a, roundsA], [b, roundsB]] as const) {
      const t0 = performance.now();
      for (let i = 0; i < OPS_PER_ROUND; i += 1) await fn();
      rounds.push(((performance.now() - t0) * 1000) / OPS_PER_ROUND);
    }
  }
  return [median(roundsA), median(roundsB)];
}

const us = (value: number) => `${value.toFixed(1).padStart(8)} µs`;
const ratioLine = (label: string, protocol: number, primitives: number): void => {
  const ratio = protocol / primitives;
  console.log(
    `${label.padEnd(6)} wire ${us(protocol)}   primitives ${us(primitives)}   ratio ${ratio.toFixed(2)}x ` +
      `(target <= ${TARGET_RATIO}x: ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'})`,
  );
};

async function main(): Promise<void> {
  await sodium.ready;
  const lib = sodium as unknown as NvepSodium;
  configureSodiumLoader(() => lib);

  const alice = { agreement: sodium.crypto_box_keypair(), signing: sodium.crypto_sign_keypair() };
  const bob = { agreement: sodium.crypto_box_keypair() };
  // Russian text cut to 1024 bytes of UTF-8, the last byte made up with a space when needed.
  let body = '';
  for (const char of 'Привет, как дела? Завтра в семь у метро. '.repeat(40)) {
    if (utf8Bytes(body + char).length > 1024) break;
    body += char;
  }
  body = body.padEnd(body.length + 1024 - utf8Bytes(body).length, ' ');
  if (utf8Bytes(body).length !== 1024) throw new Error('message is not 1 KB');

  const build = () =>
    buildNvepWireEnvelope({
      senderUserUuid: ALICE,
      receiverUserUuid: BOB,
      senderAgreementPrivateKey: alice.agreement.privateKey,
      senderSigningPrivateKey: alice.signing.privateKey,
      receiverAgreementPublicKey: bob.agreement.publicKey,
      messageBody: body,
    });
  const sample = await build();
  const open = (wire: string) =>
    decryptNvepWireEnvelope({ wire, viewerUserUuid: BOB, agreementPrivateKey: bob.agreement.privateKey });
  if ((await open(sample)).blocks[0]?.kind !== 'text') throw new Error('wire did not open');

  // Inputs of the primitives sized as in the wire above.
  const envelope = JSON.parse(new TextDecoder().decode(fromBase64Url(sample.slice(6))));
  const { senderSignatureBase64Url, ...unsigned } = envelope;
  const signed = utf8Bytes(`norvi.messaging.envelope-signature.v1 | ${canonicalJson(unsigned)}`);
  const signature = fromBase64Url(senderSignatureBase64Url);
  const signingPublic = alice.signing.publicKey;
  const plaintext = utf8Bytes(JSON.stringify({ type: 'blocks', version: 1, blocks: [{ kind: 'text', body }], clientCreatedAt: envelope.createdAt }));
  const line = 'norvi.messaging.recipient-key-envelope.v1 | ' + new Array(9).fill(BOB).join(' | ');
  const key = randomBytes(lib, 32);
  const nonce = randomBytes(lib, 24);
  const salt = randomBytes(lib, 32);
  const sealedBody = xchachaEncrypt(lib, plaintext, line, nonce, key);
  const sealedKey = xchachaEncrypt(lib, key, line, nonce, key);
  const scalar = randomBytes(lib, 32);
  const seed = alice.signing.privateKey.slice(0, 32);

  // What one build performs: a seed key derivation, one signature, five X25519 multiplications,
  // two key derivations, three seals and the random draws.
  const buildPrimitives = () => {
    randomBytes(lib, 32);
    randomBytes(lib, 24);
    for (let i = 0; i < 2; i += 1) {
      randomBytes(lib, 32);
      randomBytes(lib, 32);
      randomBytes(lib, 24);
    }
    scalarmultBase(lib, scalar);
    for (let i = 0; i < 2; i += 1) {
      scalarmultBase(lib, scalar);
      const shared = scalarmult(lib, scalar, bob.agreement.publicKey);
      xchachaEncrypt(lib, key, line, nonce, hkdfSha256(shared, salt, utf8Bytes(line), 32));
    }
    xchachaEncrypt(lib, plaintext, line, nonce, key);
    lib.crypto_sign_seed_keypair(seed);
    ed25519SignDetached(lib, signed, alice.signing.privateKey);
  };
  // What one open performs: one signature check, one X25519 multiplication, one key derivation
  // and two decryptions.
  const openPrimitives = () => {
    ed25519VerifyDetached(lib, signature, signed, signingPublic);
    const shared = scalarmult(lib, scalar, bob.agreement.publicKey);
    hkdfSha256(shared, salt, utf8Bytes(line), 32);
    xchachaDecrypt(lib, sealedKey, line, nonce, key);
    xchachaDecrypt(lib, sealedBody, line, nonce, key);
  };

  console.log(`1 KB text message, libsodium ${sodium.sodium_version_string()} (WASM); median of ${ROUNDS} rounds of ${OPS_PER_ROUND}`);
  ratioLine('build', ...(await perCallPair(build, buildPrimitives)));
  ratioLine('open', ...(await perCallPair(() => open(sample), openPrimitives)));

  const thread: string[] = [];
  for (let i = 0; i < THREAD_LENGTH; i += 1) thread.push(await build());
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const t0 = performance.now();
    for (const wire of thread) await open(wire);
    times.push(performance.now() - t0);
  }
  console.log(`open a thread of ${THREAD_LENGTH} wires: ${median(times).toFixed(1)} ms`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
