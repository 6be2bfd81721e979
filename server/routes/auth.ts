// Phone sign-in: a code by SMS, its check for a session, the session, and sign-out.
import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth';
import type { PushTokens } from '../messaging';
import type { Realtime } from '../realtime';
import { requireUser } from '../session';
import { bodySchema, text } from './schema';

export interface AuthRoutesOptions {
  readonly auth: AuthService;
  readonly realtime: Realtime;
  readonly pushTokens: PushTokens;
}

export function authRoutes(
  app: FastifyInstance,
  { auth, realtime, pushTokens }: AuthRoutesOptions,
): Promise<void> {
  app.post<{ Body: { phoneNumber: string } }>(
    '/api/auth/send',
    { schema: bodySchema({ phoneNumber: text(20) }, ['phoneNumber']) },
    async (request) => ({ verificationId: await auth.sendCode(request.body.phoneNumber, request.ip) }),
  );

  app.post<{ Body: { verificationId: string; code: string } }>(
    '/api/auth/verify',
    { schema: bodySchema({ verificationId: text(100), code: text(12) }, ['verificationId', 'code']) },
    (request) => {
      const { token, user } = auth.verifyCode(request.body.verificationId, request.body.code, request.ip);
      return Promise.resolve({ token, user: { uid: user.uid, phoneNumber: user.phoneNumber } });
    },
  );

  app.get('/api/auth/session', (request) => {
    const user = requireUser(request);
    return Promise.resolve({ user: { uid: user.uid, phoneNumber: user.phoneNumber } });
  });

  app.post('/api/auth/signout', (request) => {
    const user = requireUser(request);
    auth.revoke(user.sessionId);
    // The device stops getting the account's pushes with its session.
    pushTokens.unsubscribeSession(user.sessionId);
    realtime.sessionRevoked(user.sessionId);
    return Promise.resolve({ ok: true });
  });
  return Promise.resolve();
}
