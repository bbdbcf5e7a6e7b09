export const COMMENT_MAX_LENGTH = 1000;
export const COMMENTS_PAGE = { skip: 0, take: 50, includeReplies: true } as const;

/** The text that a send would post, or null when the composer may not send. */
export function commentToSend(composer: string, sending: boolean): string | null {
  const text = composer.trim();
  if (text === '' || sending || text.length > COMMENT_MAX_LENGTH) return null;
  return text;
}

/** The message of a failure, or the fallback when it carries none. */
export function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return fallback;
}
