import {
  ApiRequestError,
  apiUrl,
  asRecord,
  clientHeaderValue,
  getApiClientConfig,
  isApiRequestError,
  parseErrorMessage,
  refreshSessionIfPossible,
  renewAfterUnauthorized,
  SESSION_EXPIRED_MESSAGE,
  uploadHeaders,
} from '@/client';
import {
  FILE_UPLOAD_NETWORK_MESSAGE,
  fileFailure,
  MULTIPART_UPLOAD_TYPE,
  type NativeFileHandle,
  type NativeUploadOptions,
  type NativeUploadResult,
} from '@/mobile/platform/files';

import { assertNativeFileUpload } from './nativeFiles';

export type MultipartUploadRequest = {
  /** API path, joined to the base URL. */
  path: string;
  file: NativeFileHandle;
  /** "file" when not given. */
  fieldName?: string;
  /** "application/octet-stream" when not given. */
  mimeType?: string;
  /** Text fields sent as further parts, in their order. */
  parameters?: Record<string, string>;
};

export type UploadReply = { status: number; body: string };

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

function bodyText(result: NativeUploadResult): string {
  return typeof result.body === 'string' ? result.body : '';
}

/**
 * The platform's transfer; its own failure (no network, a dropped connection) becomes the
 * user's text, with the platform's error kept as the cause.
 */
async function sendFile(
  file: NativeFileHandle & Required<Pick<NativeFileHandle, 'upload'>>,
  url: string,
  options: NativeUploadOptions,
): Promise<NativeUploadResult> {
  try {
    return await file.upload(url, options);
  } catch (error) {
    throw fileFailure(error, FILE_UPLOAD_NETWORK_MESSAGE);
  }
}

/**
 * One authenticated multipart POST of a file from disk. Fails with the 401 of a missing token
 * before anything is sent; any status of a finished transfer is given back.
 */
export async function sendMultipartOnce(
  request: MultipartUploadRequest,
  clientHeader: (identity: { platform: string; appVersion: string }) => string,
  withToken?: string,
): Promise<UploadReply & { sentWith: string }> {
  const config = getApiClientConfig();
  const token = withToken ?? (await config.session.getAccessToken());
  if (!token) throw new ApiRequestError(401, SESSION_EXPIRED_MESSAGE);
  const { file } = request;
  assertNativeFileUpload(file);
  const result = await sendFile(file, apiUrl(request.path), {
    httpMethod: 'POST',
    uploadType: MULTIPART_UPLOAD_TYPE,
    fieldName: request.fieldName ?? 'file',
    mimeType: request.mimeType ?? 'application/octet-stream',
    ...(request.parameters ? { parameters: request.parameters } : {}),
    headers: uploadHeaders(token, clientHeader(config.clientIdentity)),
  });
  return { status: result.status, body: bodyText(result), sentWith: token };
}

/**
 * The failure text of a general upload: the JSON `error` when it is a non-blank text, else the
 * trimmed plain-text body, else "Ошибка <status>". A markup page (a proxy's error page) is no
 * message for the user and counts as empty.
 */
export function uploadErrorText(status: number, body: string): string {
  const fallback = `Ошибка ${status}`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    const text = body.trim();
    return text === '' || text.startsWith('<') ? fallback : text;
  }
  const error = asRecord(parsed)?.error;
  return typeof error === 'string' && error.trim() !== '' ? error : fallback;
}

/** The request core's failure text ("error", then the detail in parentheses) for an upload reply. */
export function coreErrorText(reply: UploadReply): Promise<string> {
  // parseErrorMessage reads only the status and the body text of a reply.
  const response = { status: reply.status, text: async () => reply.body };
  return parseErrorMessage(response as unknown as Response);
}

function parseJsonOrEmpty(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return {};
  }
}

export type AuthorisedUploadOptions = {
  clientHeader: (identity: { platform: string; appVersion: string }) => string;
  /** Whether a missing token is refreshed too, or fails at once. */
  refreshWhenTokenMissing: boolean;
};

function withoutToken({ status, body }: UploadReply): UploadReply {
  return { status, body };
}

function isUnauthorized(error: unknown): boolean {
  return isApiRequestError(error) && error.status === 401;
}

/**
 * The one authorised upload: sends once; after a 401 reply (and, when asked, a missing token)
 * runs the request core's shared refresh and, when it gives a token, sends once more. The
 * second outcome stands, whatever it is. Unlike the request core it never clears the session
 * or opens the sign-in route itself.
 */
export async function sendAuthorisedUpload(
  request: MultipartUploadRequest,
  options: AuthorisedUploadOptions,
): Promise<UploadReply> {
  let reply: UploadReply & { sentWith: string };
  try {
    reply = await sendMultipartOnce(request, options.clientHeader);
  } catch (error) {
    if (!options.refreshWhenTokenMissing || !isUnauthorized(error)) throw error;
    if (!(await refreshSessionIfPossible())) throw error;
    return withoutToken(await sendMultipartOnce(request, options.clientHeader));
  }
  if (reply.status === 401) {
    // A token that a refresh already replaced is retried with its successor, not refreshed again.
    const plan = await renewAfterUnauthorized(reply.sentWith);
    if (plan.retryWith !== null) return withoutToken(await sendMultipartOnce(request, options.clientHeader, plan.retryWith));
  }
  return withoutToken(reply);
}

/**
 * Authenticated multipart upload of one local file: the parsed JSON of a 2xx reply (an empty
 * object when it is not JSON). A 401, the missing token included, is refreshed once.
 */
export async function uploadMultipartFile(request: MultipartUploadRequest): Promise<unknown> {
  const reply = await sendAuthorisedUpload(request, { clientHeader: clientHeaderValue, refreshWhenTokenMissing: true });
  if (!isSuccessStatus(reply.status)) {
    throw new ApiRequestError(reply.status, uploadErrorText(reply.status, reply.body));
  }
  return parseJsonOrEmpty(reply.body);
}
