// Server settings, read from environment variables (documented in the README).
import os from 'node:os';
import path from 'node:path';
import { indianMobile } from './phone';

export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** Folder of the built app; null serves no app (API only). */
  readonly distDir: string | null;
  /** "console" prints codes to the server log; otherwise the URL of an HTTP SMS gateway. */
  readonly smsSender: string;
  /** Sent as a bearer token to the SMS gateway, when set. */
  readonly smsGatewayToken: string;
  /** Numbers that always accept their fixed code and get no SMS. */
  readonly testNumbers: ReadonlyMap<string, string>;
  readonly maxUploadBytes: number;
  readonly uploadsPerUserPerDay: number;
  readonly uploadBytesPerUser: number;
  readonly reportsPerUserPerDay: number;
  /** Codes a number may request per hour (test numbers excepted). */
  readonly otpPerNumberPerHour: number;
  /** Codes one client address may request per hour. */
  readonly otpPerAddressPerHour: number;
  /** Code checks one client address may make per hour. */
  readonly verifyPerAddressPerHour: number;
  /** API requests one client address may make per minute. */
  readonly apiPerAddressPerMinute: number;
  readonly sessionDays: number;
  readonly trustProxy: boolean;
  /** "full" survives power loss as well as crashes; "normal" only crashes. */
  readonly sqliteSync: 'full' | 'normal';
  /** Commits that arrive together share one transaction and one sync to disk. */
  readonly groupCommit: boolean;
  readonly logLevel: string;
  /** "offline" (the built-in India gazetteer) or the base URL of a Nominatim-compatible service. */
  readonly geocoder: string;
  /** Load the offline gazetteer at start rather than at the first lookup. */
  readonly geocoderPreload: boolean;
  /** Named on the policy pages. */
  readonly supportEmail: string;
  /** Contact the push services may use about our pushes (mailto: or https:). */
  readonly vapidSubject: string;
  /** Both set, or both empty to use the pair generated into the data folder. */
  readonly vapidPublicKey: string;
  readonly vapidPrivateKey: string;
  /** Origins a push subscription may point at; "*." before a host admits its subdomains. */
  readonly pushServices: readonly string[];
  /** Numbers that may use the operators' console (besides those added with the operators command). */
  readonly operatorNumbers: readonly string[];
  readonly live: LiveLimits;
  /**
   * Processes that own the clients' websockets, so that sending to thousands of them spreads over
   * cores; 0 keeps them in the server's own process.
   */
  readonly socketProcesses: number;
  /**
   * Websockets the server keeps in its own process before it hands new ones to the owners: each
   * of their messages is a hop shorter, which a chain of transactions on one document feels. A
   * few dozen cost the server's own core about a millisecond for each change sent to all.
   */
  readonly socketsInServer: number;
}

/** Caps on websockets, so that one client cannot slow everyone else. */
export interface LiveLimits {
  readonly socketsPerAddress: number;
  readonly listenersPerConnection: number;
  readonly listenersPerAddress: number;
  /** Messages one connection may send per second (twice as many in a burst). */
  readonly messagesPerSecond: number;
  /** Messages all connections of one address may send per second. */
  readonly messagesPerAddressPerSecond: number;
}

/** The browsers' push services. */
export const DEFAULT_PUSH_SERVICES = [
  'https://fcm.googleapis.com',
  'https://*.push.services.mozilla.com',
  'https://*.notify.windows.com',
  'https://*.push.apple.com',
];

const MAX_DEFAULT_SOCKET_PROCESSES = 4;

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not "${raw}".`);
  }
  return value;
}

/** Parses "+919000000001:123456,+919000000002:123456". */
export function parseTestNumbers(raw: string): Map<string, string> {
  const numbers = new Map<string, string>();
  for (const entry of raw
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)) {
    const match = /^([^:]+):(\d{6})$/.exec(entry);
    const phone = match ? indianMobile(match[1]) : null;
    if (!match || !phone)
      throw new Error(`KARVELO_TEST_NUMBERS entry "${entry}" must look like +919000000001:123456.`);
    numbers.set(phone, match[2]);
  }
  return numbers;
}

/** One core stays the server's own; a few owners take most of the sending. */
function defaultSocketProcesses(): number {
  return Math.max(0, Math.min(MAX_DEFAULT_SOCKET_PROCESSES, os.availableParallelism() - 1));
}

export function loadSettings(env: Env = process.env, cwd = process.cwd()): ServerSettings {
  const sender = text(env, 'KARVELO_SMS_SENDER', 'console');
  if (sender !== 'console' && !/^https?:\/\//.test(sender)) {
    throw new Error('KARVELO_SMS_SENDER must be "console" or the http(s) URL of an SMS gateway.');
  }
  const dist = text(env, 'KARVELO_DIST_DIR', 'dist');
  const supportEmail = text(env, 'KARVELO_SUPPORT_EMAIL', 'support@karvelo.in');
  const vapidSubject = text(env, 'KARVELO_VAPID_SUBJECT', `mailto:${supportEmail}`);
  if (!/^(mailto:|https:\/\/)/.test(vapidSubject)) {
    throw new Error('KARVELO_VAPID_SUBJECT must be a mailto: address or an https: URL.');
  }
  const vapidPublicKey = text(env, 'KARVELO_VAPID_PUBLIC_KEY', '');
  const vapidPrivateKey = text(env, 'KARVELO_VAPID_PRIVATE_KEY', '');
  if ((vapidPublicKey === '') !== (vapidPrivateKey === '')) {
    throw new Error('Set both KARVELO_VAPID_PUBLIC_KEY and KARVELO_VAPID_PRIVATE_KEY, or neither.');
  }
  const pushServices = text(env, 'KARVELO_PUSH_SERVICES', DEFAULT_PUSH_SERVICES.join(','))
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of pushServices) {
    if (!/^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(entry)) {
      throw new Error(
        `KARVELO_PUSH_SERVICES entry "${entry}" must be an origin such as https://push.example.com.`,
      );
    }
  }
  return {
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(cwd, text(env, 'KARVELO_DATA_DIR', './data')),
    distDir: dist === 'none' ? null : path.resolve(cwd, dist),
    smsSender: sender,
    smsGatewayToken: text(env, 'KARVELO_SMS_GATEWAY_TOKEN', ''),
    testNumbers: parseTestNumbers(text(env, 'KARVELO_TEST_NUMBERS', '')),
    maxUploadBytes: int(env, 'KARVELO_MAX_UPLOAD_BYTES', 5 * 1024 * 1024, 1),
    uploadsPerUserPerDay: int(env, 'KARVELO_UPLOADS_PER_USER_PER_DAY', 20, 1),
    uploadBytesPerUser: int(env, 'KARVELO_UPLOAD_MB_PER_USER', 50, 1) * 1024 * 1024,
    reportsPerUserPerDay: int(env, 'KARVELO_REPORTS_PER_USER_PER_DAY', 20, 1),
    otpPerNumberPerHour: int(env, 'KARVELO_OTP_PER_NUMBER_PER_HOUR', 5, 1),
    otpPerAddressPerHour: int(env, 'KARVELO_OTP_PER_ADDRESS_PER_HOUR', 20, 1),
    verifyPerAddressPerHour: int(env, 'KARVELO_VERIFY_PER_ADDRESS_PER_HOUR', 60, 1),
    apiPerAddressPerMinute: int(env, 'KARVELO_API_PER_ADDRESS_PER_MINUTE', 3000, 1),
    sessionDays: int(env, 'KARVELO_SESSION_DAYS', 90, 1),
    trustProxy: text(env, 'KARVELO_TRUST_PROXY', 'false') === 'true',
    sqliteSync: text(env, 'KARVELO_SQLITE_SYNC', 'full') === 'normal' ? 'normal' : 'full',
    groupCommit: text(env, 'KARVELO_GROUP_COMMIT', 'true') !== 'false',
    logLevel: text(env, 'KARVELO_LOG_LEVEL', 'info'),
    geocoder: text(env, 'KARVELO_GEOCODER', 'offline'),
    geocoderPreload: text(env, 'KARVELO_GEOCODER_PRELOAD', 'true') !== 'false',
    supportEmail,
    vapidSubject,
    vapidPublicKey,
    vapidPrivateKey,
    pushServices,
    live: {
      socketsPerAddress: int(env, 'KARVELO_WS_PER_ADDRESS', 32, 1),
      listenersPerConnection: int(env, 'KARVELO_WS_LISTENERS_PER_CONNECTION', 32, 1),
      listenersPerAddress: int(env, 'KARVELO_WS_LISTENERS_PER_ADDRESS', 256, 1),
      messagesPerSecond: int(env, 'KARVELO_WS_MESSAGES_PER_SECOND', 20, 1),
      messagesPerAddressPerSecond: int(env, 'KARVELO_WS_MESSAGES_PER_ADDRESS_PER_SECOND', 200, 1),
    },
    socketProcesses: int(env, 'KARVELO_SOCKET_PROCESSES', defaultSocketProcesses()),
    socketsInServer: int(env, 'KARVELO_SOCKETS_IN_SERVER', 64, 0),
    operatorNumbers: text(env, 'KARVELO_OPERATOR_NUMBERS', '')
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n !== '')
      .map((n) => {
        const phone = indianMobile(n);
        if (!phone) throw new Error(`KARVELO_OPERATOR_NUMBERS: "${n}" is not an Indian mobile number.`);
        return phone;
      }),
  };
}
