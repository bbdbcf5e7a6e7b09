/*
 * Keeps the voice side of a message being written: whether the composer is in text or voice mode,
 * and the recorded take waiting to be sent. A finished recording is checked for duration and file
 * size, becomes a draft that carries any problem found, and switches the composer to voice mode.
 * Clearing the draft returns it to text mode.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { deviceFileSystem, type FileSystemAdapter } from '@/mobile/platform/files';

import type { RecordedVoice } from './useVoiceRecorder';
import { VOICE_PROCESS_FAILED_MESSAGE, voiceDraftProblem } from './voiceLimits';

export type ComposeMode = 'text' | 'voice';

/**
 * `transcodeError` holds the text explaining why the take cannot be sent; `null` together with
 * `transcoding: false` is what makes `canSendVoice` true.
 */
export type ComposeVoiceDraft = RecordedVoice & {
  id: string;
  transcoding: boolean;
  transcodeError: string | null;
};

export function newVoiceDraftId(now: number = Date.now()): string {
  return `voice-${now}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * A size that is missing or cannot be read becomes 0, so the verdict on such a take is left to
 * `voiceDraftProblem`.
 */
function readSize(files: Pick<FileSystemAdapter, 'sizeOf'>, uri: string): number {
  try {
    return files.sizeOf(uri) ?? 0;
  } catch {
    return 0;
  }
}

/** The draft a take becomes: sendable, or carrying the reason it cannot be sent. */
export async function voiceDraftFromRecording(
  voice: RecordedVoice,
  files: Pick<FileSystemAdapter, 'sizeOf'> = deviceFileSystem,
): Promise<ComposeVoiceDraft> {
  let transcodeError: string | null;
  try {
    transcodeError = voiceDraftProblem(voice.durationMs, readSize(files, voice.uri));
  } catch (error) {
    transcodeError = error instanceof Error && error.message ? error.message : VOICE_PROCESS_FAILED_MESSAGE;
  }
  return { ...voice, id: newVoiceDraftId(), transcoding: false, transcodeError };
}

export function useMessageComposeVoice(files: Pick<FileSystemAdapter, 'sizeOf'> = deviceFileSystem) {
  const [mode, setMode] = useState<ComposeMode>('text');
  const [draft, setDraft] = useState<ComposeVoiceDraft | null>(null);
  const filesRef = useRef(files);
  useLayoutEffect(() => {
    filesRef.current = files;
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setVoiceFromRecording = useCallback((voice: RecordedVoice) => {
    void voiceDraftFromRecording(voice, filesRef.current).then((next) => {
      // The draft arrives asynchronously, so the screen may be gone by now. Draft and mode change
      // together, after the check has ended.
      if (!mounted.current) return;
      setDraft(next);
      setMode('voice');
    });
  }, []);
  const enterVoiceMode = useCallback(() => setMode('voice'), []);
  const clearDraft = useCallback(() => {
    setDraft(null);
    setMode('text');
  }, []);

  return {
    mode,
    draft,
    canSendVoice: draft !== null && !draft.transcoding && draft.transcodeError === null,
    setVoiceFromRecording,
    enterVoiceMode,
    clearDraft,
    exitVoiceMode: clearDraft,
    setMode,
  };
}
