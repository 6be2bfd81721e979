// The embedded Karvelo server: HTTP API under /api/, the websocket, and the built app.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import { enforceAccountStatus, type EndAccount } from './accountStatus';
import { AuthService, makeSmsSender, WindowLimiter, type SessionUser, type SmsSender } from './auth';
import { ApiError, InputError, denied, unauthenticated } from './errors';
import { FileStore, IMAGE_TYPES, parseObjectPath } from './files';
import { settleUnbackedClaims } from './kyc/legacy';
import { KycReader, type RecognizeImage } from './kyc/reader';
import { PushTokens } from './messaging';
import { registerFeaturePlugins } from './plugins';
import { parseQuery } from './query';
import { Realtime } from './realtime';
import {
  ACCOUNT_RESTRICTED,
  accountAccess,
  canQuery,
  canRead,
  canReadFile,
  canUpload,
  commitJudge,
} from './rules';
import { loadSecrets, randomId } from './secrets';
import type { ServerSettings } from './settings';
import { parseCollectionPath, parseDocPath } from './store/paths';
import { DocumentStore, MAX_WRITES_PER_COMMIT, type WriteOp } from './store/store';
import { backfillGeohashes } from './store/geohashes';
import { checkFields } from './store/values';

export interface KarveloServer {
  readonly app: FastifyInstance;
  readonly store: DocumentStore;
  readonly auth: AuthService;
  readonly realtime: Realtime;
  /** Ends the account's sessions and live listeners now (a new sign-in is judged afresh). */
  readonly endAccount: EndAccount;
  /** Listens on settings.port (0 picks a free port); resolves with the base URL. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export interface BuildOptions {
  /** Replaces the SMS sender (tests). */
  readonly smsSender?: SmsSender;
  /** Replaces the text recognition of identity photos (tests). */
  readonly recognizeDocument?: RecognizeImage;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, or null for an anonymous request. */
    user: SessionUser | null;
  }
}

const API_BODY_LIMIT = 2 * 1024 * 1024;
const CLEANUP_INTERVAL_MS = 60 * 60 * 1000;

const errorBody = (code: string, message: string) => ({ error: { code, message } });

export async function buildServer(
  settings: ServerSettings,
  options: BuildOptions = {},
): Promise<KarveloServer> {
  // The folder holds personal data and the hashing key: only the server's own user may read it.
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const secrets = loadSecrets(settings.dataDir);
  const app = Fastify({
    logger: { level: settings.logLevel },
    // Request lines would carry download tokens (?token=) into the log, and cost time on every call.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: API_BODY_LIMIT,
    trustProxy: settings.trustProxy,
    // Bodies are checked by the schemas; nothing is coerced or silently dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  const store = new DocumentStore(path.join(settings.dataDir, 'karvelo.db'), {
    keptOnDelete: { workerProfiles: ['rating', 'ratingCount'] },
    synchronous: settings.sqliteSync,
    groupCommit: settings.groupCommit,
  });
  backfillGeohashes(store);
  const stored = (docPath: string) => {
    const doc = store.get(docPath);
    return doc.version > 0 ? doc.data : null;
  };
  const auth = new AuthService(
    store.db,
    secrets,
    settings,
    options.smsSender ?? makeSmsSender(settings, app.log),
    (uid, phone) => accountAccess(stored, uid, phone),
    app.log,
  );
  const files = new FileStore(store.db, secrets, settings.dataDir, {
    perUserPerDay: settings.uploadsPerUserPerDay,
    bytesPerUser: settings.uploadBytesPerUser,
  });
  const pushTokens = new PushTokens(store.db);
  const realtime = new Realtime(store, auth, app.log);
  const endAccount = enforceAccountStatus(store, auth, realtime);
  const kycReader = new KycReader(store, app.log, options.recognizeDocument);
  const reportsToday = new WindowLimiter(settings.reportsPerUserPerDay, 24 * 60 * 60 * 1000);
  const quotas = {
    takeReport: (uid: string) => reportsToday.take(uid),
    reportsPerDay: settings.reportsPerUserPerDay,
  };
  const claimsSettled = settleUnbackedClaims(store, files, kycReader, app.log).catch((error: unknown) =>
    app.log.error({ err: error }, 'settling verified claims without a verdict failed'),
  );

  // Expired sessions, and the push tokens they registered, would otherwise stay for ever.
  const removeExpired = () => {
    try {
      store.db.transaction(() => {
        auth.removeExpiredSessions();
        pushTokens.removeOrphans();
      })();
    } catch (error) {
      app.log.warn({ err: error }, 'removing expired sessions failed');
    }
  };
  removeExpired();
  const cleanupTimer = setInterval(removeExpired, CLEANUP_INTERVAL_MS);
  cleanupTimer.unref();

  app.decorateRequest('user', null);

  app.setErrorHandler(
    (error: Error & { statusCode?: number; code?: string; validation?: unknown }, request, reply) => {
      if (error instanceof ApiError)
        return reply.status(error.status).send(errorBody(error.code, error.message));
      if (error.validation)
        return reply.status(400).send(errorBody('invalid-argument', `Bad request: ${error.message}.`));
      switch (error.code) {
        case 'FST_ERR_CTP_INVALID_JSON_BODY':
        case 'FST_ERR_CTP_EMPTY_JSON_BODY':
          return reply.status(400).send(errorBody('invalid-argument', 'The request body is not valid JSON.'));
        case 'FST_ERR_CTP_BODY_TOO_LARGE':
          return reply.status(413).send(errorBody('invalid-argument', 'The request body is too large.'));
        case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
          return reply
            .status(415)
            .send(errorBody('invalid-argument', 'Unsupported content type for this request.'));
      }
      if (error instanceof SyntaxError) {
        return reply.status(400).send(errorBody('invalid-argument', 'The request body is not valid JSON.'));
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500)
        return reply.status(status).send(errorBody('invalid-argument', error.message));
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send(errorBody('internal', 'Internal server error.'));
    },
  );

  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(rateLimit, {
    global: true,
    max: settings.apiPerAddressPerMinute,
    timeWindow: 60_000,
    allowList: (request) => !request.url.startsWith('/api/'),
    errorResponseBuilder: () =>
      new ApiError(429, 'too-many-requests', 'Too many requests. Slow down and try again.'),
  });
  await app.register(websocket, { options: { maxPayload: 256 * 1024 } });

  // Images arrive as raw bytes; anything else is refused by Fastify with 415.
  app.addContentTypeParser(
    IMAGE_TYPES,
    { parseAs: 'buffer', bodyLimit: settings.maxUploadBytes },
    (_req, body, done) => done(null, body),
  );

  // Signing in and the public pages need no session: a stale token must not stand in their way.
  const signInRoutes = new Set(['/api/auth/send', '/api/auth/verify']);
  app.addHook('onRequest', (request, _reply, done) => {
    const header = request.headers.authorization;
    const route = request.url.split('?')[0];
    if (header === undefined || signInRoutes.has(route) || !route.startsWith('/api/')) return done();
    const match = /^Bearer (\S+)$/.exec(header);
    const user = match ? auth.authenticate(match[1]) : null;
    if (!user) return done(unauthenticated('Your session has ended. Sign in again.'));
    request.user = user;
    done();
  });

  const address = (request: FastifyRequest) => request.ip;
  const requireUser = (request: FastifyRequest): SessionUser => {
    if (!request.user) throw unauthenticated();
    return request.user;
  };
  const str = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength });
  const body = (properties: Record<string, object>, required: string[]) => ({
    body: { type: 'object', additionalProperties: false, properties, required },
  });

  // --- auth -------------------------------------------------------------------------------
  app.post<{ Body: { phoneNumber: string } }>(
    '/api/auth/send',
    { schema: body({ phoneNumber: str(20) }, ['phoneNumber']) },
    async (request) => ({ verificationId: await auth.sendCode(request.body.phoneNumber, address(request)) }),
  );

  app.post<{ Body: { verificationId: string; code: string } }>(
    '/api/auth/verify',
    { schema: body({ verificationId: str(100), code: str(12) }, ['verificationId', 'code']) },
    (request) => {
      const { token, user } = auth.verifyCode(
        request.body.verificationId,
        request.body.code,
        address(request),
      );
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
    realtime.sessionRevoked(user.sessionId);
    return Promise.resolve({ ok: true });
  });

  // --- documents --------------------------------------------------------------------------
  const encodedScalar = {};
  app.post<{ Body: { path: string } }>(
    '/api/db/get',
    { schema: body({ path: str(6000) }, ['path']) },
    (request) => {
      const doc = parseDocPath(request.body.path);
      const stored = store.get(doc.path);
      const data = stored.version > 0 ? stored.data : null;
      if (!canRead(request.user, doc.path, data)) throw denied();
      return Promise.resolve({ exists: stored.version > 0, data: stored.data, version: stored.version });
    },
  );

  app.post<{ Body: Record<string, unknown> }>(
    '/api/db/query',
    {
      schema: body(
        {
          collection: str(6000),
          where: {
            type: 'object',
            additionalProperties: false,
            properties: { field: str(200), value: encodedScalar },
            required: ['field', 'value'],
          },
          orderByDesc: str(200),
          range: {
            type: 'object',
            additionalProperties: false,
            properties: { field: str(200), start: encodedScalar, end: encodedScalar },
            required: ['field', 'start', 'end'],
          },
          limit: { type: 'integer', minimum: 1, maximum: 10000 },
        },
        ['collection'],
      ),
    },
    (request) => {
      const { collection, options } = parseQuery(request.body);
      if (!canQuery(request.user, collection)) throw denied();
      return Promise.resolve({
        docs: store.query(collection, options).map((d) => ({ id: d.id, data: d.data })),
      });
    },
  );

  const writeSchema = {
    type: 'object',
    additionalProperties: false,
    properties: { op: { enum: ['set', 'delete'] }, path: str(6000), fields: { type: 'object' } },
    required: ['op', 'path'],
  };
  app.post<{
    Body: {
      writes: { op: 'set' | 'delete'; path: string; fields?: unknown }[];
      reads?: { path: string; version: number }[];
    };
  }>(
    '/api/db/commit',
    {
      schema: body(
        {
          writes: { type: 'array', minItems: 1, maxItems: MAX_WRITES_PER_COMMIT, items: writeSchema },
          reads: {
            type: 'array',
            maxItems: MAX_WRITES_PER_COMMIT,
            items: {
              type: 'object',
              additionalProperties: false,
              properties: { path: str(6000), version: { type: 'integer', minimum: 0 } },
              required: ['path', 'version'],
            },
          },
        },
        ['writes'],
      ),
      // The answer is a few bytes; compressing it costs more than it saves.
      compress: false,
    },
    async (request) => {
      const writes: WriteOp[] = request.body.writes.map((w) => {
        if (w.op === 'delete') {
          if (w.fields !== undefined) throw new InputError('A delete carries no fields.');
          return { op: 'delete', path: w.path };
        }
        if (w.fields === undefined) throw new InputError('A set needs fields.');
        return { op: 'set', path: w.path, fields: checkFields(w.fields, true) };
      });
      for (const read of request.body.reads ?? []) {
        const doc = parseDocPath(read.path);
        const stored = store.get(doc.path);
        if (!canRead(request.user, doc.path, stored.version > 0 ? stored.data : null)) throw denied();
      }
      const result = await store.commitGrouped(
        { writes, reads: request.body.reads ?? [] },
        commitJudge(request.user, quotas),
      );
      return { version: result.version };
    },
  );

  app.post<{ Body: { collection: string; fields: unknown } }>(
    '/api/db/add',
    {
      schema: body({ collection: str(6000), fields: { type: 'object' } }, ['collection', 'fields']),
      compress: false,
    },
    async (request) => {
      const collection = parseCollectionPath(request.body.collection);
      const id = randomId(20);
      const docPath = `${collection}/${id}`;
      const fields = checkFields(request.body.fields, true);
      // Version 0 read: the new document must not exist yet.
      await store.commitGrouped(
        { writes: [{ op: 'set', path: docPath, fields }], reads: [{ path: docPath, version: 0 }] },
        commitJudge(request.user, quotas),
      );
      return { id, path: docPath };
    },
  );

  // --- files ------------------------------------------------------------------------------
  const objectPath = (request: FastifyRequest) => parseObjectPath((request.params as { '*': string })['*']);

  app.put('/api/files/*', { bodyLimit: settings.maxUploadBytes }, async (request) => {
    const user = requireUser(request);
    const parts = objectPath(request);
    if (!canUpload(user, parts)) throw denied('You may upload only to your own storage folders.');
    const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (!Buffer.isBuffer(request.body)) throw new ApiError(415, 'invalid-argument', 'Upload image bytes.');
    if (parts[0] === 'kyc') kycReader.assertRoom();
    files.put(parts, request.body, type, user.uid);
    // An identity photo is answered once the server has read it and recorded its verdict.
    if (parts[0] === 'kyc') await kycReader.read(user.uid, parts.join('/'), request.body);
    return { ok: true };
  });

  app.post<{ Body: { path: string } }>(
    '/api/files-url',
    { schema: body({ path: str(1024) }, ['path']) },
    (request) => {
      const parts = parseObjectPath(request.body.path);
      if (!canReadFile(requireUser(request), parts)) throw denied();
      const token = files.token(parts);
      const encoded = parts.map(encodeURIComponent).join('/');
      return Promise.resolve({ path: `/api/files/${encoded}?token=${token}` });
    },
  );

  app.get<{ Querystring: { token?: string } }>(
    '/api/files/*',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { token: str(100) },
          required: ['token'],
        },
      },
      compress: false,
    },
    (request, reply: FastifyReply) => {
      const parts = objectPath(request);
      const stored = files.open(parts, request.query.token ?? '');
      if (!stored) throw new ApiError(404, 'object-not-found', 'No file exists at this address.');
      // Identity photos need their owner's session as well as the token.
      if (parts[0] === 'kyc' && !canReadFile(request.user, parts)) throw denied();
      reply.header('content-type', stored.contentType);
      reply.header('content-length', stored.size);
      reply.header('cache-control', parts[0] === 'kyc' ? 'private, no-store' : 'private, max-age=86400');
      reply.header('x-content-type-options', 'nosniff');
      return reply.send(fs.createReadStream(stored.file));
    },
  );

  // --- messaging --------------------------------------------------------------------------
  app.post<{ Body: { token?: string } }>(
    '/api/messaging/token',
    { schema: body({ token: str(100) }, []) },
    (request) => {
      const user = requireUser(request);
      if (user.access !== 'full') throw denied(ACCOUNT_RESTRICTED);
      return Promise.resolve({ token: pushTokens.register(user, request.body.token) });
    },
  );

  app.get('/api/ws', { websocket: true }, (socket) => realtime.accept(socket));
  app.get('/api/health', () => Promise.resolve({ ok: true }));

  // --- feature plugins (geocoder, legal pages, ...) -----------------------------------------
  await registerFeaturePlugins(app, { settings, store });

  // --- the built app ----------------------------------------------------------------------
  const indexFile = settings.distDir ? path.join(settings.distDir, 'index.html') : null;
  const hasApp = indexFile !== null && fs.existsSync(indexFile);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: settings.distDir!,
      wildcard: true,
      // "/" is a directory to the static plugin; without an index it answers 403.
      index: 'index.html',
      cacheControl: false,
      setHeaders: (res, file) => {
        const hashed = file.startsWith(path.join(settings.distDir!, 'assets') + path.sep);
        res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/') || request.url === '/api') {
      return reply
        .status(404)
        .send(errorBody('not-found', `Unknown API route ${request.method} ${request.url.split('?')[0]}.`));
    }
    if (
      (request.method === 'GET' || request.method === 'HEAD') &&
      path.extname(request.url.split('?')[0]) === ''
    ) {
      // The app's own routes (/offers, /profile, ...) all load the app's page.
      if (!hasApp) {
        return reply
          .status(503)
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><title>Karvelo</title><p>The app is not built yet: run <code>npm start</code>.</p>',
          );
      }
      reply.header('cache-control', 'no-cache');
      return reply.type('text/html; charset=utf-8').send(fs.createReadStream(indexFile));
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });

  let closed = false;
  return {
    app,
    store,
    auth,
    realtime,
    endAccount,
    async listen() {
      await app.listen({ port: settings.port, host: settings.host });
      const addr = app.server.address();
      if (addr === null || typeof addr === 'string') return `http://${settings.host}:${settings.port}`;
      const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
      return `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${addr.port}`;
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(cleanupTimer);
      realtime.closeAll();
      await app.close();
      await claimsSettled;
      await kycReader.close();
      store.close();
    },
  };
}
