// The embedded Karvelo server: HTTP API under /api/, the websocket, and the built app.
// This module only wires the parts together; each group of routes is a plugin.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import { AccessCache } from './accessCache';
import { enforceAccountStatus, watchOtherWriters, type EndAccount } from './accountStatus';
import { AuthService, makeSmsSender, WindowLimiter, type SmsSender } from './auth';
import { startCleanup } from './cleanup';
import { ApiError, errorEnvelope } from './errors';
import { webHeaders } from './headers';
import { FileStore } from './files';
import { settleUnbackedClaims } from './kyc/legacy';
import { KycReader, type RecognizeImage } from './kyc/reader';
import { geocoderPlugin } from './geocoder';
import { legalPlugin } from './legal/legalPlugin';
import { PushTokens } from './messaging';
import { Operators } from './operators/operators';
import { Commits } from './commits';
import { Leases } from './live/leases';
import { SocketOwners } from './live/socketOwners';
import { Realtime } from './realtime';
import { authRoutes } from './routes/auth';
import { builtAppPlugin } from './routes/builtApp';
import { documentRoutes } from './routes/documents';
import { fileRoutes } from './routes/files';
import { messagingRoutes } from './routes/messaging';
import { operatorRoutes } from './routes/operators';
import { loadSecrets } from './secrets';
import { sessionPlugin } from './session';
import type { ServerSettings } from './settings';
import { DocumentStore } from './store/store';
import { PushSender } from './webPush';

const CLOSE_GRACE_MS = 2_000;

export interface KarveloServer {
  readonly app: FastifyInstance;
  readonly store: DocumentStore;
  readonly auth: AuthService;
  readonly realtime: Realtime;
  /** The processes that own the websockets, when they are not this one's. */
  readonly socketOwners: SocketOwners | null;
  /** Who holds which document for a transaction, and who waits for it. */
  readonly leases: Leases;
  readonly push: PushSender;
  /** Ends the account's sessions and live listeners now (a new sign-in is judged afresh). */
  readonly endAccount: EndAccount;
  /** The operators' actions (console and command). */
  readonly operators: Operators;
  /** Listens on settings.port (0 picks a free port); resolves with the base URL. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export interface BuildOptions {
  /** Replaces the SMS sender (tests). */
  readonly smsSender?: SmsSender;
  /** Replaces the text recognition of identity photos (tests). */
  readonly recognizeDocument?: RecognizeImage;
  /** First wait before a failed push is tried again (tests). */
  readonly pushRetryMs?: number;
  /** Built beside a server that runs on the same data folder (the operators command). */
  readonly besideServer?: boolean;
}

const API_BODY_LIMIT = 2 * 1024 * 1024;
/** The longest message a client may send over its websocket. */
const WS_MAX_PAYLOAD = 256 * 1024;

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
    keptOnDelete: { workerProfiles: ['rating', 'ratingCount', 'status'] },
    synchronous: settings.sqliteSync,
    groupCommit: settings.groupCommit,
    besideServer: options.besideServer,
    onBackgroundError: (message) => app.log.error(`the store's background work failed: ${message}`),
  });
  const accessCache = new AccessCache(store);
  const auth = new AuthService(
    store.db,
    secrets,
    settings,
    options.smsSender ?? makeSmsSender(settings, app.log),
    (uid, phone) => accessCache.access(uid, phone),
    app.log,
  );
  const files = new FileStore(store.db, secrets, settings.dataDir, {
    perUserPerDay: settings.uploadsPerUserPerDay,
    bytesPerUser: settings.uploadBytesPerUser,
  });
  const pushTokens = new PushTokens(store.db);
  const vapid =
    settings.vapidPublicKey !== ''
      ? { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }
      : secrets.vapid;
  const push = new PushSender(store, pushTokens, {
    vapid,
    subject: settings.vapidSubject,
    log: app.log,
    firstRetryMs: options.pushRetryMs,
  });
  const reportsToday = new WindowLimiter(settings.reportsPerUserPerDay, 24 * 60 * 60 * 1000);
  const quotas = {
    takeReport: (uid: string) => reportsToday.take(uid),
    reportsPerDay: settings.reportsPerUserPerDay,
  };
  const leases = new Leases();
  const commits = new Commits(store, quotas, leases, app.log);
  const realtime = new Realtime(store, auth, app.log, settings.live, {
    leases,
    commits,
    perAddressPerMinute: settings.apiPerAddressPerMinute,
  });
  const socketOwners =
    settings.socketProcesses > 0
      ? new SocketOwners(settings.socketProcesses, WS_MAX_PAYLOAD, app.log, (connection, upgrade) =>
          realtime.accept(connection, upgrade.ip, upgrade.url),
        )
      : null;
  const endAccount = enforceAccountStatus(store, auth, realtime);
  const stopWatchingOtherWriters = watchOtherWriters(store, auth, realtime, endAccount);
  const operators = new Operators({
    store,
    auth,
    files,
    pushTokens,
    endAccount,
    operatorNumbers: settings.operatorNumbers,
  });
  const kycReader = new KycReader(store, app.log, options.recognizeDocument);
  const claimsSettled = settleUnbackedClaims(store, files, kycReader, app.log).catch((error: unknown) =>
    app.log.error({ err: error }, 'settling verified claims without a verdict failed'),
  );
  const stopCleanup = startCleanup(store, auth, pushTokens, app.log);

  await app.register(errorEnvelope);
  // Once closing, each answer ends its connection: a keep-alive connection whose request was
  // still running at close would otherwise hold the server open until it times out.
  let closing = false;
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
  await app.register(webHeaders);
  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(rateLimit, {
    global: true,
    max: settings.apiPerAddressPerMinute,
    timeWindow: 60_000,
    allowList: (request) => !request.url.startsWith('/api/'),
    errorResponseBuilder: () =>
      new ApiError(429, 'too-many-requests', 'Too many requests. Slow down and try again.'),
  });
  await app.register(websocket, { options: { maxPayload: WS_MAX_PAYLOAD } });
  await app.register(sessionPlugin, { auth });

  await app.register(authRoutes, { auth, realtime, pushTokens });
  await app.register(documentRoutes, { store, quotas, commits });
  await app.register(fileRoutes, { files, kycReader, maxUploadBytes: settings.maxUploadBytes });
  await app.register(messagingRoutes, {
    pushTokens,
    realtime,
    socketOwners,
    socketsInServer: settings.socketsInServer,
    vapidPublicKey: vapid.publicKey,
    pushServices: settings.pushServices,
  });
  await app.register(operatorRoutes, { operators });
  app.get('/api/health', () => Promise.resolve({ ok: true }));
  await app.register(geocoderPlugin, { provider: settings.geocoder, preload: settings.geocoderPreload });
  // Policy pages are public: the login screen links to them before anyone signs in.
  await app.register(legalPlugin, { supportEmail: settings.supportEmail });
  await app.register(builtAppPlugin, { distDir: settings.distDir });

  return {
    app,
    store,
    auth,
    realtime,
    socketOwners,
    leases,
    push,
    endAccount,
    operators,
    async listen() {
      await socketOwners?.started();
      await app.listen({ port: settings.port, host: settings.host });
      const addr = app.server.address();
      if (addr === null || typeof addr === 'string') return `http://${settings.host}:${settings.port}`;
      const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
      return `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${addr.port}`;
    },
    async close() {
      if (closing) return;
      closing = true;
      stopCleanup();
      stopWatchingOtherWriters();
      realtime.closeAll();
      // The owners end their websockets meanwhile, with the same grace: the HTTP server's close
      // waits for the sockets it handed them.
      const ownersClosed = socketOwners?.close();
      // A client that keeps its connection open (an unread answer, a stalled upload) must not hold
      // the server open: running requests get a short grace, then every connection is cut.
      const grace = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
      await app.close();
      clearTimeout(grace);
      await ownersClosed;
      await push.close();
      await claimsSettled;
      await kycReader.close();
      realtime.close();
      store.close();
    },
  };
}
