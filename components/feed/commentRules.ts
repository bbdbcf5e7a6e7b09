import { isApiRequestError } from '@/client';

export const COMMENT_MAX_LENGTH = 1000;
export const COMMENTS_PAGE = { skip: 0, take: 50, includeReplies: true } as const;

/** The text that a send would post, or null when the composer may not send. */
export function commentToSend(composer: string, sending: boolean): string | null {
  const text = composer.trim();
  if (text === '' || sending || text.length > COMMENT_MAX_LENGTH) return null;
  return text;
}

/**
 * The server's message of a failed call, else the fallback: a transport failure carries the
 * platform's own English text, which is no message for the user.
 */
export function failureMessage(error: unknown, fallback: string): string {
  if (isApiRequestError(error) && error.message.trim() !== '') return error.message;
  return fallback;
}
