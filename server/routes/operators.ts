// The operators' console API under /api/operators/. Every request is checked against the
// operator list, so a normal account is refused by the server, not only by a hidden page.
import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, denied } from '../errors';
import type { Operators } from '../operators/operators';
import { requireUser } from '../session';
import { bodySchema, text } from './schema';
import {
  ACCOUNT_STATUS_ACTIONS,
  REPORT_ACTIONS,
  type AccountStatusAction,
  type ReportAction,
} from '../../src/shared/operators';

export const NOT_AN_OPERATOR = 'This account is not an operator.';

export interface OperatorRoutesOptions {
  readonly operators: Operators;
}

const params = { type: 'object', properties: { id: text(200) }, required: ['id'] };
const withBody = (properties: Record<string, object>, required: string[]) => ({
  params,
  ...bodySchema(properties, required),
});

export function operatorRoutes(app: FastifyInstance, { operators }: OperatorRoutesOptions): Promise<void> {
  const operatorOf = (request: FastifyRequest): string => {
    const user = requireUser(request);
    if (user.access !== 'full' || !operators.isOperator(user.phoneNumber)) throw denied(NOT_AN_OPERATOR);
    return user.phoneNumber;
  };
  app.addHook('preHandler', (request, _reply, done) => {
    try {
      operatorOf(request);
      done();
    } catch (error) {
      done(error as Error);
    }
  });
  const who = (request: FastifyRequest) => request.user!.phoneNumber;
  type Id = { Params: { id: string } };
  const ok = { ok: true };

  app.get('/api/operators/me', (request) => Promise.resolve({ phoneNumber: who(request) }));

  app.get<{ Querystring: { all?: string } }>('/api/operators/reviews', (request) =>
    Promise.resolve({ reviews: operators.reviewQueue(request.query.all === 'true') }),
  );
  app.get<Id>('/api/operators/reviews/:id/photo', { schema: { params } }, (request, reply) => {
    const photo = operators.reviewPhoto(request.params.id);
    if (!photo) throw new ApiError(404, 'object-not-found', 'No identity photo is stored for this account.');
    reply.header('content-type', photo.contentType);
    reply.header('cache-control', 'private, no-store');
    reply.header('x-content-type-options', 'nosniff');
    return reply.send(fs.createReadStream(photo.file));
  });
  app.post<Id>('/api/operators/reviews/:id/approve', { schema: { params } }, (request) => {
    operators.approveKyc(who(request), request.params.id);
    return Promise.resolve(ok);
  });
  app.post<Id & { Body: { reason: string } }>(
    '/api/operators/reviews/:id/reject',
    { schema: withBody({ reason: text(500) }, ['reason']) },
    (request) => {
      operators.rejectKyc(who(request), request.params.id, request.body.reason);
      return Promise.resolve(ok);
    },
  );
  app.post<Id>('/api/operators/reviews/:id/new-photo', { schema: { params } }, (request) => {
    operators.askNewPhoto(who(request), request.params.id);
    return Promise.resolve(ok);
  });

  app.get('/api/operators/reports', () => Promise.resolve({ groups: operators.reportGroups() }));
  app.post<Id & { Body: { action: ReportAction; reason?: string } }>(
    '/api/operators/reports/:id',
    { schema: withBody({ action: { enum: REPORT_ACTIONS }, reason: text(500) }, ['action']) },
    (request) => {
      operators.actOnReports(who(request), request.params.id, request.body.action, request.body.reason);
      return Promise.resolve(ok);
    },
  );

  app.get<{ Querystring: { q: string } }>(
    '/api/operators/accounts',
    { schema: { querystring: { type: 'object', properties: { q: text(100) }, required: ['q'] } } },
    (request) => {
      const account = operators.findAccount(request.query.q);
      if (!account) throw new ApiError(404, 'not-found', 'No account with this number or id.');
      return Promise.resolve({ account });
    },
  );
  app.post<Id & { Body: { action: AccountStatusAction; reason?: string } }>(
    '/api/operators/accounts/:id',
    { schema: withBody({ action: { enum: ACCOUNT_STATUS_ACTIONS }, reason: text(500) }, ['action']) },
    (request) => {
      operators.setAccountStatus(who(request), request.params.id, request.body.action, request.body.reason);
      return Promise.resolve(ok);
    },
  );

  app.get<{ Querystring: { all?: string } }>('/api/operators/deletions', (request) =>
    Promise.resolve({ requests: operators.deletionQueue(request.query.all === 'true') }),
  );
  app.post<Id>('/api/operators/deletions/:id', { schema: { params } }, (request) => {
    operators.carryOutDeletion(who(request), request.params.id);
    return Promise.resolve(ok);
  });

  app.get('/api/operators/audit', () => Promise.resolve({ entries: operators.auditLog() }));
  return Promise.resolve();
}
