/*
 * Runs the emulator check over sample build constants from emulators and from phones. The second
 * emulator row is caught by its model alone, since its fingerprint has "generic" only in the
 * middle and not at the start.
 */
import { isEmulatorBuild } from './notifications';

describe('isEmulatorBuild', () => {
  it.each([
    [{ Fingerprint: 'generic/sdk_gphone64_x86_64/emu64xa:14/UE1A', Model: 'sdk_gphone64_x86_64', Brand: 'google' }],
    [{ Fingerprint: 'google/sdk_gphone_x86/generic_x86:11', Model: 'sdk_gphone_x86', Brand: 'google' }],
    [{ Fingerprint: 'unknown', Model: 'Android SDK built for x86', Brand: 'Android' }],
    [{ Fingerprint: 'x', Model: 'Custom Phone', Brand: 'generic', Manufacturer: 'Genymotion' }],
  ])('spots an emulator in %j', (constants) => {
    expect(isEmulatorBuild(constants)).toBe(true);
  });

  // A google brand or fingerprint is no sign by itself, so the Pixel row passes.
  it.each([
    [{ Fingerprint: 'samsung/a54xnseea/a54x:14/UP1A', Model: 'SM-A546B', Brand: 'samsung', Manufacturer: 'samsung' }],
    [{ Fingerprint: 'google/husky/husky:15/AP4A', Model: 'Pixel 8 Pro', Brand: 'google', Manufacturer: 'Google' }],
  ])('takes %j for a phone', (constants) => {
    expect(isEmulatorBuild(constants)).toBe(false);
  });
});
