// What messaging leaves behind when a session ends or another user signs in: the decrypted
// attachments, the thread caches and their queries, and the cache files of both.

import type { QueryClient } from '@tanstack/react-query';

import { messageThreadCache } from '@/mobile/nvep/threadCache';
import { deviceFileSystem, type FileSystemAdapter } from '@/mobile/platform/files';
import { messagingKeys } from '@/mobile/queryKeys';
import { getQueryClientRef } from '@/mobile/realtime/queryClientRef';
import { registerSignOutStep } from '@/mobile/session/signOut';

import { clearMessageImageAttachments } from './messageImageAttachments';
import { clearMessageVoiceAttachments } from './messageVoiceAttachments';
import { clearPendingVoiceUris } from './pendingVoiceRegistry';

/** Decrypted attachments and upload ciphertexts, by the start of their cache file names. */
export const MESSAGING_CACHE_FILE_PREFIXES = ['msg-img-', 'msg-voice-', 'image-upload-', 'voice-upload-'] as const;

export type MessagingCleanUpDeps = { queryClient?: QueryClient | null; files?: FileSystemAdapter };

/**
 * Empties the attachment maps and the thread caches, drops the conversation and message
 * queries and deletes the cache files. Every part runs; the first failure is rethrown at the end.
 */
export function clearMessagingSession(deps: MessagingCleanUpDeps = {}): void {
  const queryClient = deps.queryClient === undefined ? getQueryClientRef() : deps.queryClient;
  const files = deps.files ?? deviceFileSystem;
  clearMessageImageAttachments();
  clearMessageVoiceAttachments();
  clearPendingVoiceUris();
  messageThreadCache.clear();
  queryClient?.removeQueries({ queryKey: messagingKeys.conversations });
  queryClient?.removeQueries({ queryKey: messagingKeys.messagesAll });
  let failure: unknown = null;
  for (const prefix of MESSAGING_CACHE_FILE_PREFIXES) {
    try {
      files.deleteCacheFilesWithPrefix(prefix);
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== null) throw failure;
}

let installed = false;

/** Once per process, from the entry: the clean-up runs at every sign-out and change of user. */
export function installMessagingSignOutStep(): void {
  if (installed) return;
  installed = true;
  registerSignOutStep({ name: 'messaging', run: () => clearMessagingSession() });
}
