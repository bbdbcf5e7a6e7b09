/** The error of every failed API call: the HTTP status and a message meant for the user. */
export class ApiRequestError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    // Babel's class transform loses the subclass prototype of built-ins.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiRequestError';
    this.status = status;
  }
}

/** Also accepts an error built by another copy of this module (tests, fast refresh). */
export function isApiRequestError(value: unknown): value is ApiRequestError {
  if (value instanceof ApiRequestError) return true;
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as { name?: unknown; status?: unknown };
  return candidate.name === 'ApiRequestError' && typeof candidate.status === 'number';
}

export function isUpgradeRequired(value: unknown): boolean {
  return isApiRequestError(value) && value.status === 426;
}
