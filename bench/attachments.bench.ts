// Attachment encryption: sealing and opening a long voice message and a photo with the
// provider this runtime picks, against @noble/ciphers alone.

import { nobleAesGcm } from '@/mobile/nvep/aesGcm';
import {
  configureAttachmentCipher,
  decryptMediaBytes,
  encryptMediaBytes,
  setUpAttachmentCipher,
} from '@/mobile/nvep/attachmentCipher';

const MIB = 1024 * 1024;
const FILES = [
  { label: 'voice 14 MiB', bytes: 14 * MIB },
  { label: 'photo 2 MiB', bytes: 2 * MIB },
];
const RUNS = 5;

/**
 * Fills the buffer in pieces because getRandomValues throws for more than 65536 bytes at once; 14
 * MiB takes 224 calls. Each subarray is a view, so the bytes land directly in `out`.
 */
function fill(length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i += 65536) {
    globalThis.crypto.getRandomValues(out.subarray(i, Math.min(length, i + 65536)));
  }
  return out;
}

/**
 * Sorts a copy, leaving the caller's order alone. Five runs give index 2, the true middle; an even
 * count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Opens exactly what it has just sealed. The length check comes after the last clock reading, so
 * it adds nothing to either figure.
 */
async function measure(plain: Uint8Array): Promise<{ seal: number; open: number }> {
  const seal: number[] = [];
  const open: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const t0 = performance.now();
    const sealed = await encryptMediaBytes(plain);
    const t1 = performance.now();
    const opened = await decryptMediaBytes(sealed);
    const t2 = performance.now();
    if (opened.length !== plain.length) throw new Error('round trip lost bytes');
    seal.push(t1 - t0);
    open.push(t2 - t1);
  }
  return { seal: median(seal), open: median(open) };
}

const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

async function main(): Promise<void> {
  configureAttachmentCipher(null);
  const provider = await setUpAttachmentCipher();
  console.log(`provider in use: ${provider.name}; median of ${RUNS} runs; ratio = noble time / provider time`);
  for (const file of FILES) {
    const plain = fill(file.bytes);
    configureAttachmentCipher(null);
    const inUse = await measure(plain);
    // The cipher choice is shared module state, so it is narrowed to noble just for this pass and
    // reset before the next file. Both passes use the same bytes. A ratio of 10.0x means noble
    // took ten times as long.
    configureAttachmentCipher([nobleAesGcm]);
    const noble = await measure(plain);
    configureAttachmentCipher(null);
    console.log(
      `${file.label.padEnd(13)} encrypt ${ms(inUse.seal)} (noble ${ms(noble.seal)}, ${(noble.seal / inUse.seal).toFixed(1)}x)` +
        `  decrypt ${ms(inUse.open)} (noble ${ms(noble.open)}, ${(noble.open / inUse.open).toFixed(1)}x)`,
    );
  }
}

// A failed round trip or setup ends the process with code 1.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
