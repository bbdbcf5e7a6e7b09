import type { NvepSodium } from '@/nvep';

/** The browser runs libsodium's WebAssembly build; only its default export is usable. */
export async function loadPlatformSodium(): Promise<NvepSodium> {
  const sodium = (await import('libsodium-wrappers-sumo')).default as unknown as NvepSodium;
  await sodium.ready;
  return sodium;
}
