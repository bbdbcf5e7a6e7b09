// The one voice message that plays at a time, across every thread and card.

export type VoicePlaybackHolder = { id: string; pause: () => void };

let holder: VoicePlaybackHolder | null = null;

function pauseQuietly(h: VoicePlaybackHolder): void {
  try {
    h.pause();
  } catch {
    // A player that is already gone has nothing left to pause.
  }
}

/** Pauses whatever other message plays, then holds this one. */
export function requestVoicePlayback(id: string, pause: () => void): void {
  const previous = holder;
  if (previous && previous.id !== id) pauseQuietly(previous);
  holder = { id, pause };
}

/** Frees the slot only for the id that holds it, so a late release never frees another claim. */
export function releaseVoicePlayback(id: string): void {
  if (holder && holder.id === id) holder = null;
}

export function stopActiveVoicePlayback(): void {
  const current = holder;
  if (!current) return;
  holder = null;
  pauseQuietly(current);
}

export function activeVoicePlaybackId(): string | null {
  return holder ? holder.id : null;
}
