// Every refusal of the stand-in is an ApiError: its status and a Russian text for the user,
// sent as { error, detail? } by the server's error handler.

export class ApiError extends Error {
  readonly status: number;
  readonly detail?: string;

  constructor(status: number, message: string, detail?: string) {
    super(message);
    // Without this the name inherited from Error would appear in logs and stack traces.
    this.name = 'ApiError';
    this.status = status;
    if (detail !== undefined) this.detail = detail;
  }
}

export const TEXT = {
  badRequest: 'Некорректный запрос.',
  badJson: 'Тело запроса не является корректным JSON.',
  emptyBody: 'Пустое тело запроса.',
  tooLarge: 'Слишком большой запрос.',
  unsupportedType: 'Неподдерживаемый тип содержимого.',
  notFound: 'Не найдено.',
  forbidden: 'Недостаточно прав.',
  unauthorized: 'Требуется вход.',
  sessionExpired: 'Сессия истекла. Войдите снова.',
  internal: 'Внутренняя ошибка сервера.',
} as const;

/**
 * The detail comes first because callers usually keep the general message: badRequest('Ожидался
 * JSON-объект.') sends that text as detail under "Некорректный запрос.".
 */
export function badRequest(detail?: string, message: string = TEXT.badRequest): ApiError {
  return new ApiError(400, message, detail);
}

export function notFound(message: string = TEXT.notFound): ApiError {
  return new ApiError(404, message);
}

export function forbidden(message: string = TEXT.forbidden): ApiError {
  return new ApiError(403, message);
}

/**
 * There is no default message, since the caller has to say what clashed; RevisionedSlots puts both
 * revision numbers in the detail.
 */
export function conflict(message: string, detail?: string): ApiError {
  return new ApiError(409, message, detail);
}

/**
 * An empty detail is treated like an absent one, so the key is left out of the body.
 */
export function errorBody(error: ApiError): { error: string; detail?: string } {
  return error.detail ? { error: error.message, detail: error.detail } : { error: error.message };
}
