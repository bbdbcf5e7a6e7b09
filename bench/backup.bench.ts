// Key backup cost at the parameters every real backup uses (Argon2id, 64 MiB, 3 passes):
// one seal and repeated opens, as a restore pays on every attempt.

import sodium from 'libsodium-wrappers-sumo';

import {
  bootstrapPlaintextFromLocalMaterial,
  createKeyBackup,
  decryptKeyBackup,
  KEY_BACKUP_DEFAULT_ITERATIONS,
  KEY_BACKUP_DEFAULT_MEMORY_KIB,
} from '@/nvep/backup';
import { configureSodiumLoader, type NvepSodium } from '@/nvep/sodium';

const RUNS = 5;

/**
 * Works on a sorted copy; for the five opens it returns the third fastest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

async function main(): Promise<void> {
  // The WASM module must finish loading before any sodium call. The loader then hands this same
  // ready instance to the backup code.
  await sodium.ready;
  configureSodiumLoader(() => sodium as NvepSodium);
  // Fresh key pairs on each start. The two private keys differ in length (64 bytes for signing, 32
  // for agreement), so their argument order below matters: agreement first, then signing.
  const signing = sodium.crypto_sign_keypair();
  const agreement = sodium.crypto_box_keypair();
  const plaintext = await bootstrapPlaintextFromLocalMaterial(agreement.privateKey, signing.privateKey);
  const password = 'bench password';

  // The clock starts after the keys and plaintext exist, so the figure covers createKeyBackup
  // alone.
  const t0 = performance.now();
  const payload = await createKeyBackup({
    userUuid: '0b7e9f10-2a3b-4c5d-8e6f-7a8b9c0d1e2f',
    password,
    plaintext,
    backupRevision: 1,
    epochSetRevision: 1,
    backupKeyId: 'bench',
  });
  const seal = performance.now() - t0;

  const opens: number[] = [];
  // Each pass opens the same payload from the password again. The time is stored before the epoch
  // id is compared, and a mismatch stops the benchmark instead of printing figures.
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    const opened = await decryptKeyBackup(payload, password);
    opens.push(performance.now() - start);
    if (opened.primaryKeyEpochId !== plaintext.primaryKeyEpochId) throw new Error('backup did not round-trip');
  }

  console.log(
    `Argon2id ${KEY_BACKUP_DEFAULT_MEMORY_KIB} KiB x ${KEY_BACKUP_DEFAULT_ITERATIONS} passes, libsodium-wrappers-sumo (WASM) on Node ${process.version}`,
  );
  console.log(`backup seal (1 run)          ${ms(seal)}`);
  console.log(`backup open (median of ${RUNS})   ${ms(median(opens))}   min ${ms(Math.min(...opens))}   max ${ms(Math.max(...opens))}`);
}

// Logs the failure and exits with code 1.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
