import { loadPlatformSodium } from '@/mobile/platform/sodium';
import { configureSodiumLoader, type SodiumLoader } from '@/nvep';

let installed = false;

/** Installs the libsodium loader once per process; the library itself loads on first use. */
export async function initMobileSodium(loader: SodiumLoader = loadPlatformSodium): Promise<void> {
  if (installed) return;
  installed = true;
  configureSodiumLoader(loader);
}
