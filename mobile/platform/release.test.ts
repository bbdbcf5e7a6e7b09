/*
 * Checks that releasing the platform state removes a live native player once, and that its handle
 * then ignores both play and a second release.
 */
import { createAudioPlayer } from 'expo-audio';

import { deviceAudio } from './audio';
import { releasePlatformState } from './release';

it('releases the players still alive, and a released player stays quiet', () => {
  const player = deviceAudio.createPlayer({ uri: 'file:///cache/msg-voice-a.m4a' });
  const native = (createAudioPlayer as jest.Mock).mock.results.at(-1)?.value;
  releasePlatformState();
  expect(native.remove).toHaveBeenCalledTimes(1);
  player.play();
  releasePlatformState();
  expect(native.play).not.toHaveBeenCalled();
  expect(native.remove).toHaveBeenCalledTimes(1);
});
