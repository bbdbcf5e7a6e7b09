import type { NvepSodium } from '@/nvep';

import { withPasswordHash } from './sodiumTable';

type NativeModule = NvepSodium & { default?: NvepSodium };

/** The device's native libsodium binding (mapped to libsodium-wrappers-sumo in Jest). */
export async function loadPlatformSodium(): Promise<NvepSodium> {
  // Required on first use, so that merely loading the shell never touches the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require('react-native-libsodium') as NativeModule;
  const main = mod.default ?? mod;
  await main.ready;
  return withPasswordHash(main, mod);
}
