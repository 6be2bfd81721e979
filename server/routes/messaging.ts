// Device tokens for push, and the websocket for live listeners and foreground messages.
import type { FastifyInstance } from 'fastify';
import { denied } from '../errors';
import type { PushTokens } from '../messaging';
import type { Realtime } from '../realtime';
import { ACCOUNT_RESTRICTED } from '../rules';
import { requireUser } from '../session';
import { bodySchema, text } from './schema';

export interface MessagingRoutesOptions {
  readonly pushTokens: PushTokens;
  readonly realtime: Realtime;
}

export function messagingRoutes(
  app: FastifyInstance,
  { pushTokens, realtime }: MessagingRoutesOptions,
): Promise<void> {
  app.post<{ Body: { token?: string } }>(
    '/api/messaging/token',
    { schema: bodySchema({ token: text(100) }, []) },
    (request) => {
      const user = requireUser(request);
      if (user.access !== 'full') throw denied(ACCOUNT_RESTRICTED);
      return Promise.resolve({ token: pushTokens.register(user, request.body.token) });
    },
  );

  app.get('/api/ws', { websocket: true }, (socket, request) =>
    realtime.accept(socket, request.ip, request.url),
  );
  return Promise.resolve();
}
