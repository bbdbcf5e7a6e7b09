// The signals stream: one server-sent-events reply per open connection of a signed-in user.

import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';

import { authUser } from '@/dev/api/http';
import { formatSseComment } from '@/dev/api/signals';
import type { Store } from '@/dev/api/store';

export const KEEPALIVE_MS = 15000;

export function registerSignalRoutes(app: FastifyInstance, store: Store, keepAliveMs = KEEPALIVE_MS): void {
  app.get('/api/auth/signals/stream', async (req, reply) => {
    const me = authUser(store, req);
    const stream = new PassThrough();
    let unsubscribe = () => {};
    const timer = setInterval(() => {
      me.lastSeenAt = store.now();
      if (!stream.writableEnded) stream.write(formatSseComment('ping'));
    }, keepAliveMs);
    const close = () => {
      clearInterval(timer);
      unsubscribe();
      if (!stream.writableEnded) stream.end();
    };
    unsubscribe = store.hub.subscribe(
      me.userUuid,
      (chunk) => {
        if (!stream.writableEnded) stream.write(chunk);
      },
      close,
    );
    // The response closes when the client goes away (the request's own close comes too early).
    reply.raw.on('close', close);
    stream.on('error', close);
    stream.write(formatSseComment('connected'));
    reply.header('Content-Type', 'text/event-stream; charset=utf-8');
    reply.header('Cache-Control', 'no-cache, no-transform');
    reply.header('X-Accel-Buffering', 'no');
    return reply.send(stream);
  });
}
