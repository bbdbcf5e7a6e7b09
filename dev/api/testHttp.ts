/*
 * Listens first and then reads the port the system assigned, so the returned function is bound to
 * the real one. That function resolves for error statuses too and rejects only when the request
 * itself fails, so callers check statusCode themselves. Closing built.app is left to the caller.
 */
import http from 'node:http';

import type { buildServer } from './server';

type Built = ReturnType<typeof buildServer>;

/** The server on a free port, spoken to over HTTP as the app would (the test fetch is not Node's). */
export async function serveOverHttp(built: Built) {
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return (method: string, url: string, payload?: unknown, token?: string) =>
    new Promise<{ statusCode: number; body: any }>((resolve, reject) => {
      // Leaving payload out sends no body and no Content-Type, while null is still sent, as the
      // JSON text null.
      const body = payload === undefined ? undefined : JSON.stringify(payload);
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method,
          path: url,
          headers: {
            ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => {
            let parsed: unknown = null;
            try {
              // An empty reply fails to parse as well, so body stays null.
              parsed = JSON.parse(text);
            } catch {
              // not JSON
            }
            resolve({ statusCode: res.statusCode ?? 0, body: parsed });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
}
