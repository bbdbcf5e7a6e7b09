/*
 * Switches the device between a recording and a playback audio mode, which differ only in
 * `allowsRecording`, and moves an existing player to another voice source. Both modes keep sound
 * audible when the phone is set to silent.
 */
import { deviceAudio, type AudioAdapter, type AudioPlayerHandle } from '@/mobile/platform/audio';

export const VOICE_REPLAY_DELAY_MS = 100;

export async function ensureVoiceRecordingAudioMode(audio: AudioAdapter = deviceAudio): Promise<void> {
  await audio.setAudioMode({ allowsRecording: true, playsInSilentMode: true });
}

export async function ensureVoicePlaybackAudioMode(audio: AudioAdapter = deviceAudio): Promise<void> {
  await audio.setAudioMode({ allowsRecording: false, playsInSilentMode: true });
}

// The pause lets the player load the new source, so playback starts from its beginning.
export async function replaceVoiceSourceAndPlay(player: AudioPlayerHandle, uri: string): Promise<void> {
  player.replace({ uri });
  // A fixed wait of 100 ms; it does not check that loading has finished.
  await new Promise<void>((resolve) => setTimeout(resolve, VOICE_REPLAY_DELAY_MS));
  player.play();
}
