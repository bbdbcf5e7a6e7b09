let activeThread: string | null = null;

/** The conversation whose thread is on screen; a blank id or none clears it. */
export function setActiveMessageThread(conversationUuid: string | null | undefined): void {
  const id = typeof conversationUuid === 'string' ? conversationUuid.trim().toLowerCase() : '';
  activeThread = id === '' ? null : id;
}

export function getActiveMessageThread(): string | null {
  return activeThread;
}
