// Hooks for the browser tests: they drive the adapters from the page as a screen would. The
// entry installs them only in an export built for those tests, never in a normal build.
import { showAlert, type AlertButton } from '@/mobile/platform/alerts';
import { deviceAudio, type AudioPlayerStatus } from '@/mobile/platform/audio';
import { deviceFileSystem } from '@/mobile/platform/files';
import { deviceImagePicker } from '@/mobile/platform/imagePicker';
import { uploadAvatarFromPickerAsset } from '@/mobile/uploads';

/**
 * Resolves with no useful value after at least ms milliseconds; the timer may fire later than
 * asked, so code that waits must not count on exact times.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export type BrowserTestHooks = {
  pickAndUploadAvatar(): Promise<{ avatarUuid: string; picked: { uri: string; size: number | null; mimeType: string | null } }>;
  record(ms: number): Promise<{ permission: boolean; uri: string | null; size: number | null; head: number[]; levels: (number | null)[] }>;
  playFile(uri: string, ms: number): Promise<AudioPlayerStatus[]>;
  alert(title: string, message: string, buttons: AlertButton[]): Promise<string | null>;
};

export function createBrowserTestHooks(): BrowserTestHooks {
  return {
    async pickAndUploadAvatar() {
      // A null pick, such as a cancelled one, becomes an error, so a test cannot take it for an
      // upload.
      const picked = await deviceImagePicker.pickImage({ cropSquare: true, quality: 0.9 });
      if (!picked) throw new Error('no image was picked');
      const avatarUuid = await uploadAvatarFromPickerAsset(picked);
      // The size is that of the picked file, which differs from what was sent when the upload
      // recompressed the image to a JPEG.
      return { avatarUuid, picked: { uri: picked.uri, size: deviceFileSystem.sizeOf(picked.uri), mimeType: picked.mimeType } };
    },
    async record(ms) {
      // The answer is handed back in the result and does not stop the recording steps below.
      const permission = await deviceAudio.requestRecordingPermission();
      await deviceAudio.setAudioMode({ allowsRecording: true, playsInSilentMode: true });
      const recorder = deviceAudio.createRecorder();
      const levels: (number | null)[] = [];
      try {
        await recorder.prepare();
        recorder.record();
        // One level is sampled after each 100 ms wait, so ms is rounded up to the next hundred:
        // 250 gives samples at 0, 100 and 200 on the counter, about 300 ms of sound, and 0 gives
        // none.
        for (let at = 0; at < ms; at += 100) {
          await wait(100);
          levels.push(recorder.meteringLevel());
        }
        await recorder.stop();
        const uri = recorder.uri();
        // Read after the stop, so the file is no longer being recorded to; without a uri the head
        // is an empty list.
        const bytes = uri ? await deviceFileSystem.readBytes(uri) : new Uint8Array(0);
        return { permission, uri, size: recorder.size(), head: Array.from(bytes.slice(0, 16)), levels };
      } finally {
        // Runs after the result above has been worked out, and also when preparing or recording
        // throws.
        recorder.release();
      }
    },
    async playFile(uri, ms) {
      const player = deviceAudio.createPlayer({ uri });
      const seen: AudioPlayerStatus[] = [];
      // Attached before play, so statuses sent as playback starts are collected too.
      player.onStatus((status) => seen.push(status));
      try {
        player.play();
        await wait(ms);
        return seen;
      } finally {
        player.release();
      }
    },
    async alert(title, message, buttons) {
      // Null stands both for no button chosen and for a button without text.
      return (await showAlert(title, message, buttons))?.text ?? null;
    },
  };
}

export function installBrowserTestHooks(): void {
  (globalThis as { __norviPlatformTest?: BrowserTestHooks }).__norviPlatformTest = createBrowserTestHooks();
}
