/** One blocked user as the server sends it; only text fields are taken. */
export type BlocklistEntry = { userUuid?: string; username?: string; displayName?: string };

function textField(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The list a block-list reply stands for: an array's object entries, else nothing. */
export function blocklistFromReply(reply: unknown): Record<string, unknown>[] {
  return Array.isArray(reply) ? reply.filter(isRecord) : [];
}

/** The text of a block-list row; none for an entry that is not an object. */
export function blocklistRowText(entry: unknown): string | null {
  if (!isRecord(entry)) return null;
  const username = textField(entry, 'username');
  const displayName = textField(entry, 'displayName');
  const name = displayName !== '' ? displayName : username !== '' ? username : 'Пользователь';
  return username !== '' ? `@${username.replace(/^@+/, '')} · ${name}` : name;
}

/** The row's list key: the user id when it is text, else the position. */
export function blocklistRowKey(entry: Record<string, unknown>, index: number): string {
  const id = textField(entry, 'userUuid');
  return id !== '' ? id : `#${index}`;
}

/** The name to block from the typed text: trimmed, without leading "@"; "" sends nothing. */
export function blockTargetName(text: string): string {
  return text.trim().replace(/^@+/, '');
}

/** The text of a failure: its own message when it is an error object, else the fallback. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error ? error.message : fallback;
}
