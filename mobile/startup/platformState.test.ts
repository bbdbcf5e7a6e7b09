/*
 * Installs the release step twice, then runs the sign-out steps for both reasons. An empty result
 * list from a run means that no step reported a failure.
 */
import { releasePlatformState } from '@/mobile/platform/release';
import { runSignOutSteps } from '@/mobile/session/signOut';

import { installPlatformStateRelease } from './platformState';

jest.mock('@/mobile/platform/release', () => ({ releasePlatformState: jest.fn() }));

it('releases the adapters’ state at a sign-out and at a change of user, registered once', async () => {
  installPlatformStateRelease();
  installPlatformStateRelease();
  await expect(runSignOutSteps('sign-out')).resolves.toEqual([]);
  await expect(runSignOutSteps('user-change')).resolves.toEqual([]);
  // One call for each run; a second registration would make it four.
  expect(releasePlatformState).toHaveBeenCalledTimes(2);
});
