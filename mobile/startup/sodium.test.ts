/*
 * Gives initMobileSodium two loaders in turn and checks that the first one stays in use.
 * Installing does not load the library, so getSodium is called to make the installed loader run.
 */
import { getSodium, type NvepSodium } from '@/nvep/sodium';

import { initMobileSodium } from './sodium';

const table = (extra: Partial<NvepSodium> = {}) => ({ randombytes_buf: jest.fn(), ...extra }) as unknown as NvepSodium;

describe('initMobileSodium', () => {
  it('installs the loader once; later calls change nothing', async () => {
    const first = jest.fn(async () => table({ crypto_pwhash: jest.fn() }));
    const second = jest.fn(async () => table());
    await initMobileSodium(first);
    await initMobileSodium(second);
    await getSodium();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });
});
