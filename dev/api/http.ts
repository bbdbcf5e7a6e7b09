// Fastify plumbing shared by the routes: CORS for the web build, JSON error bodies for every
// refusal, body parsers with size caps, the bearer check and file replies.

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ApiError, errorBody, TEXT } from './errors';
import { parseMultipart, type MultipartForm } from './multipart';
import type { Store, StoredFile, User } from './store';

export const JSON_BODY_LIMIT = 1024 * 1024;
/**
 * Applies to multipart bodies only, through the parser installed in installBodyParsers.
 */
export const UPLOAD_BODY_LIMIT = 25 * 1024 * 1024;

/**
 * Anchored at both ends, so a host that merely begins with "localhost" does not match. Either
 * scheme and any port of up to five digits are accepted, as is no port.
 */
const LOCAL_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

export function isLocalOrigin(origin: string | undefined): origin is string {
  return typeof origin === 'string' && LOCAL_ORIGIN.test(origin);
}

/**
 * Echoes the caller's origin instead of a wildcard, so Vary is needed to stop a cache from giving
 * one origin's reply to another. Other origins get neither header, and the browser then withholds
 * the reply from the page.
 */
function allowOrigin(req: FastifyRequest, reply: FastifyReply): void {
  const origin = req.headers.origin;
  if (isLocalOrigin(origin)) {
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
  }
}

/** Only pages served from this machine may call the stand-in from a browser. */
export function installCors(app: FastifyInstance): void {
  // Runs before the body is parsed, so a refusal raised later already carries the CORS header. A
  // preflight is answered here with 204 and goes no further.
  app.addHook('onRequest', async (req, reply) => {
    allowOrigin(req, reply);
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      // A browser sends these headers across origins only if they are listed: a new custom client
      // header must be added here or the web build's requests fail at preflight.
      reply.header('Access-Control-Allow-Headers', 'Authorization, X-Norvi-Client, Content-Type, Accept, Range');
      reply.header('Access-Control-Max-Age', '600');
      await reply.code(204).send();
    }
  });
}

/**
 * Looked up by Fastify's error code before the general 4xx branch, which would reduce these errors
 * to the plain bad-request text.
 */
const FASTIFY_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, TEXT.emptyBody],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, TEXT.badJson],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, TEXT.tooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, TEXT.unsupportedType],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, TEXT.badRequest],
};

/** Errors the router meets before any route runs (a malformed percent-encoding in the path). */
export function frameworkErrors(_error: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  // The header is set here directly because these errors arise before any route runs; without it a
  // web page could not read the refusal.
  allowOrigin(req, reply);
  void reply.code(400).send({ error: TEXT.badRequest, detail: 'Некорректный адрес запроса.' });
}

export function installErrors(app: FastifyInstance): void {
  // The order matters: ApiError carries its own status and text, known Fastify codes come next,
  // then JSON syntax errors, then other 4xx errors, which keep their status but get a general
  // text. Whatever remains is logged in full and answered with a bare 500, so internal messages
  // stay out of the reply.
  app.setErrorHandler((error: FastifyError | ApiError | Error, _req, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send(errorBody(error));
    const code = (error as FastifyError).code;
    const known = code ? FASTIFY_ERRORS[code] : undefined;
    if (known) return reply.code(known[0]).send({ error: known[1] });
    const status = (error as FastifyError).statusCode;
    if (error instanceof SyntaxError) return reply.code(400).send({ error: TEXT.badJson });
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send({ error: TEXT.badRequest });
    }
    console.error('[dev-api] unexpected error:', error);
    return reply.code(500).send({ error: TEXT.internal });
  });
  app.setNotFoundHandler((req, reply) => {
    // The query string is dropped, so its values are not echoed back in the detail.
    const path = req.url.split('?')[0];
    return reply.code(404).send({ error: TEXT.notFound, detail: `${req.method} ${path}` });
  });
}

export function installBodyParsers(app: FastifyInstance): void {
  // Hands the body on as one unparsed Buffer; multipartOf relies on that to recognise an upload.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: UPLOAD_BODY_LIMIT }, (_req, body, done) => {
    done(null, body);
  });
}

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme is matched in any letter case, and the token must be one run of 1 to 512 characters
  // without spaces. Anything else counts as no token.
  const match = /^Bearer\s+(\S{1,512})$/i.exec(header.trim());
  return match ? match[1] : null;
}

/** The signed-in user of the request, or a 401. Marks the user as seen. */
export function authUser(store: Store, req: FastifyRequest): User {
  const result = store.tokens.authenticate(bearerToken(req));
  if (!result.ok) {
    throw new ApiError(401, result.reason === 'expired' ? TEXT.sessionExpired : TEXT.unauthorized);
  }
  // A token can be valid while its user is no longer in the store; that is also a 401.
  const user = store.users.get(result.userUuid);
  if (!user) throw new ApiError(401, TEXT.unauthorized);
  user.lastSeenAt = store.now();
  return user;
}

export function multipartOf(req: FastifyRequest): MultipartForm {
  // A JSON body arrives as a parsed value and an absent one as no Buffer, so both end in a 415
  // here before the multipart parser sees them.
  if (!Buffer.isBuffer(req.body)) throw new ApiError(415, TEXT.unsupportedType, 'Ожидался multipart/form-data.');
  return parseMultipart(req.body, req.headers['content-type']);
}

/** Bytes of a file, with byte ranges for players that seek. */
export function sendFile(req: FastifyRequest, reply: FastifyReply, file: StoredFile): FastifyReply {
  const size = file.data.length;
  reply.header('Content-Type', file.contentType);
  reply.header('Accept-Ranges', 'bytes');
  reply.header('Cache-Control', 'private, max-age=3600');
  // Only a single range matches. A list such as "bytes=0-1,5-6" falls through to the full file
  // with 200, as does "bytes=-", which the next check excludes.
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
  if (range && (range[1] !== '' || range[2] !== '')) {
    let start: number;
    let end: number;
    if (range[1] === '') {
      // A suffix range counts from the end: "bytes=-500" on 2000 bytes gives 1500 to 1999. A
      // suffix longer than the file starts at 0.
      start = Math.max(0, size - Number(range[2]));
      end = size - 1;
    } else {
      start = Number(range[1]);
      end = range[2] === '' ? size - 1 : Math.min(size - 1, Number(range[2]));
    }
    // Also catches "bytes=-0", where start equals the size, and any range on an empty file, where
    // end is -1.
    if (start > end || start >= size) {
      reply.header('Content-Range', `bytes */${size}`);
      return reply.code(416).send({ error: 'Запрошенный диапазон недоступен.' });
    }
    reply.header('Content-Range', `bytes ${start}-${end}/${size}`);
    // The end in Content-Range is inclusive while subarray excludes its end, hence the added 1.
    return reply.code(206).send(file.data.subarray(start, end + 1));
  }
  return reply.code(200).send(file.data);
}
