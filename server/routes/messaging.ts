// Device tokens for push, and the websocket for live listeners and foreground messages.
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { denied } from '../errors';
import { LocalConnection } from '../live/connection';
import type { SocketOwners } from '../live/socketOwners';
import { checkSubscription, type PushSubscriptionKeys, type PushTokens } from '../messaging';
import type { Realtime } from '../realtime';
import { ACCOUNT_RESTRICTED } from '../rules';
import { requireUser } from '../session';
import { bodySchema, text } from './schema';

export interface MessagingRoutesOptions {
  readonly pushTokens: PushTokens;
  readonly realtime: Realtime;
  /** Owner processes the websockets go to, or null to keep them in this one. */
  readonly socketOwners: SocketOwners | null;
  /** Websockets kept in this process before new ones go to the owners. */
  readonly socketsInServer: number;
  /** The key browsers subscribe with. */
  readonly vapidPublicKey: string;
  /** Origins a subscription may point at. */
  readonly pushServices: readonly string[];
}

const subscriptionSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    endpoint: text(2000),
    // Browsers add it; it is not used.
    expirationTime: { type: ['number', 'null'] },
    keys: {
      type: 'object',
      additionalProperties: false,
      properties: { p256dh: text(100), auth: text(50) },
      required: ['p256dh', 'auth'],
    },
  },
  required: ['endpoint', 'keys'],
};

export function messagingRoutes(
  app: FastifyInstance,
  {
    pushTokens,
    realtime,
    socketOwners,
    socketsInServer,
    vapidPublicKey,
    pushServices,
  }: MessagingRoutesOptions,
): Promise<void> {
  app.post<{ Body: { token?: string; subscription?: PushSubscriptionKeys } }>(
    '/api/messaging/token',
    { schema: bodySchema({ token: text(100), subscription: subscriptionSchema }, []) },
    (request) => {
      const user = requireUser(request);
      if (user.access !== 'full') throw denied(ACCOUNT_RESTRICTED);
      const { token, subscription } = request.body;
      const checked = subscription ? checkSubscription(subscription, pushServices) : undefined;
      return Promise.resolve({ token: pushTokens.register(user, token, checked) });
    },
  );

  // Public, like any push server's key.
  app.get('/api/messaging/vapid-key', () => Promise.resolve({ publicKey: vapidPublicKey }));

  // What the client sent with its upgrade request, which goes along with the socket.
  const heads = new WeakMap<IncomingMessage, Buffer>();
  if (socketOwners) {
    app.server.prependListener('upgrade', (request: IncomingMessage, _socket, head: Buffer) =>
      heads.set(request, head),
    );
  }
  // The first websockets stay here, each message a hop shorter; past that many, new ones go to the
  // owners, which spread writing to thousands of sockets over cores. An address an owner serves
  // keeps to that owner.
  let hereCount = 0;
  const keepHere = (ip: string, socket: IncomingMessage['socket']) => {
    if (hereCount >= socketsInServer || socketOwners?.serves(ip)) return false;
    hereCount++;
    socket.once('close', () => hereCount--);
    return true;
  };
  app.get(
    '/api/ws',
    {
      websocket: true,
      // Past the same hooks (limits, headers) as in this process, the socket goes to an owner.
      preHandler: (request, reply, done) => {
        if (socketOwners && request.ws && !keepHere(request.ip, request.raw.socket)) {
          reply.hijack();
          socketOwners.adopt(request.raw, heads.get(request.raw) ?? Buffer.alloc(0), {
            ip: request.ip,
            url: request.url,
          });
        }
        done();
      },
    },
    (socket, request) => realtime.accept(new LocalConnection(socket), request.ip, request.url),
  );
  return Promise.resolve();
}
