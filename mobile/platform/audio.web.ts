/*
 * Builds the browser's audio adapter by handing `createWebAudio` the web file store and thin
 * wrappers over browser APIs. Recording classes are looked up once, at load; one that is absent is
 * passed as null.
 */
import type { MediaElement, MediaRecorderLike, MeterContext } from './webAudio';
import { createWebAudio } from './webAudio';
import { webFileStore } from './files.web';

export * from './audioMemory';
export { dbfsOf, MICROPHONE_UNAVAILABLE_MESSAGE, WEB_RECORDING_TYPE } from './webAudio';

/**
 * `typeof` avoids a ReferenceError where `navigator` does not exist.
 */
const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
type RecorderClass = { new (stream: MediaStream, options?: { mimeType?: string }): MediaRecorderLike; isTypeSupported(type: string): boolean };
const Recorder = (globalThis as unknown as { MediaRecorder?: RecorderClass }).MediaRecorder;
const Context = (globalThis as unknown as { AudioContext?: new () => MeterContext }).AudioContext;

// expo-audio's web player drops request headers, so the web build plays and records itself.
export const deviceAudio = createWebAudio({
  files: webFileStore,
  // Wrapped, as browsers reject `fetch` when it is called as a method of another object.
  fetch: (url, init) => fetch(url, init),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  createAudioElement: () => new Audio() as unknown as MediaElement,
  getUserMedia: media?.getUserMedia ? (constraints) => media.getUserMedia(constraints) : null,
  createMediaRecorder: Recorder ? (stream, options) => new Recorder(stream, options) : null,
  // Gives false instead of throwing when the class or its check is absent.
  isRecorderTypeSupported: (type) => Recorder?.isTypeSupported?.(type) === true,
  createMeterContext: Context ? () => new Context() : null,
  createBlob: (parts, type) => new Blob(parts, { type }),
  now: () => Date.now(),
});
