// Bad input gets a clear 4xx, changes nothing, and the server keeps serving.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deliveries } from '../src/test/contract';
import { startTestServer, type TestServer } from './test/testServer';

let t: TestServer;
let token: string;
let uid: string;

beforeAll(async () => {
  // The limit is 64 KiB, or 65,536 bytes, so the oversized upload in the table can stay small: 3 +
  // 70 * 1024 = 71,683 bytes is already too much.
  t = await startTestServer({ maxUploadBytes: 64 * 1024 });
  const client = t.newBackend();
  uid = (await t.signIn(client, 1)).uid;
  // The cases go out through plain fetch, so the test needs the bare session token. It takes the
  // same two steps as any client: the id returned by send is handed to verify together with the
  // code.
  const send = await fetch(`${t.url}/api/auth/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber: '+919000000001' }),
  });
  const { verificationId } = (await send.json()) as { verificationId: string };
  // A code written into the test can only be counted on for a number in settings.testNumbers:
  // sendCode then uses the listed code and sends no SMS, while any other number gets a random one.
  const verify = await fetch(`${t.url}/api/auth/verify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ verificationId, code: '123456' }),
  });
  token = ((await verify.json()) as { token: string }).token;
});
afterAll(() => t.close());

/**
 * A function, because uid is assigned in beforeAll. A constant would be fixed while the file loads
 * and name "users/undefined".
 */
const doc = () => `users/${uid}`;
/**
 * The parameter is unknown so that writes of a wrong shape still compile. JSON.stringify turns an
 * infinite number into null, which is why the two 1e400 cases spell out their JSON by hand.
 */
const commit = (writes: unknown) => JSON.stringify({ writes });

/**
 * The label is both the test's name and the key by which the test finds its case again, so it must
 * be unique: with a duplicate, the first case would run twice and the second not at all.
 */
type Case = [
  label: string,
  method: string,
  path: string,
  body: string | Buffer,
  contentType: string,
  status: number,
];

/**
 * Each case should break one rule only, or another check could give the expected status. The 70
 * texts of 1,000 characters total 70,000 while each stays well below the 5,000 of the single long
 * text, and the long file name is 296 + 4 = 300 bytes. JSON.parse reads 1e400 as Infinity, so
 * those bodies are valid JSON with an unusable number. The ".." of the storage path is joined by
 * %2F because fetch would resolve plain "../" segments before sending.
 */
const cases = (): Case[] => [
  ['malformed JSON', 'POST', '/api/db/commit', '{"writes": [', 'application/json', 400],
  ['an empty JSON body', 'POST', '/api/db/get', '', 'application/json', 400],
  ['a body that is not an object', 'POST', '/api/db/get', '"users/x"', 'application/json', 400],
  ['a missing path', 'POST', '/api/db/get', '{}', 'application/json', 400],
  ['a path of the wrong type', 'POST', '/api/db/get', '{"path": 5}', 'application/json', 400],
  ['an unknown key', 'POST', '/api/db/get', `{"path": "${doc()}", "admin": true}`, 'application/json', 400],
  [
    'an unknown operation',
    'POST',
    '/api/db/commit',
    commit([{ op: 'update', path: doc(), fields: {} }]),
    'application/json',
    400,
  ],
  [
    'fields that are not a map',
    'POST',
    '/api/db/commit',
    commit([{ op: 'set', path: doc(), fields: [1] }]),
    'application/json',
    400,
  ],
  [
    'an unknown value tag',
    'POST',
    '/api/db/commit',
    commit([{ op: 'set', path: doc(), fields: { a: { x: 1 } } }]),
    'application/json',
    400,
  ],
  [
    'a fractional whole number',
    'POST',
    '/api/db/commit',
    commit([{ op: 'set', path: doc(), fields: { a: 1.5 } }]),
    'application/json',
    400,
  ],
  [
    'a special value inside a list',
    'POST',
    '/api/db/commit',
    commit([{ op: 'set', path: doc(), fields: { a: [{ st: 1 }] } }]),
    'application/json',
    400,
  ],
  [
    'increment by a text',
    'POST',
    '/api/db/commit',
    commit([{ op: 'set', path: doc(), fields: { a: { inc: 'x' } } }]),
    'application/json',
    400,
  ],
  [
    'a list directly inside a list',
    'POST',
    '/api/db/commit',
    commit([{ op: 'set', path: doc(), fields: { a: [1, [2]] } }]),
    'application/json',
    400,
  ],
  [
    'an empty field name',
    'POST',
    '/api/db/commit',
    commit([{ op: 'set', path: doc(), fields: { '': 1 } }]),
    'application/json',
    400,
  ],
  [
    'a ".." document id',
    'POST',
    '/api/db/commit',
    commit([{ op: 'set', path: 'users/..', fields: {} }]),
    'application/json',
    400,
  ],
  [
    'an empty path segment',
    'POST',
    '/api/db/commit',
    commit([{ op: 'set', path: `users//${uid}`, fields: {} }]),
    'application/json',
    400,
  ],
  [
    'a control character in an id',
    'POST',
    '/api/db/commit',
    commit([{ op: 'set', path: `users/${uid}\u0000x`, fields: {} }]),
    'application/json',
    400,
  ],
  [
    'a collection path for a document',
    'POST',
    '/api/db/get',
    JSON.stringify({ path: 'users' }),
    'application/json',
    400,
  ],
  [
    'a "/" in an added collection',
    'POST',
    '/api/db/add',
    JSON.stringify({ collection: 'reports/', fields: {} }),
    'application/json',
    400,
  ],
  [
    'a query on a strange field',
    'POST',
    '/api/db/query',
    JSON.stringify({ collection: 'workOffers', orderByDesc: "a') OR 1=1 --" }),
    'application/json',
    400,
  ],
  [
    'a range on a strange field',
    'POST',
    '/api/db/query',
    JSON.stringify({ collection: 'workOffers', range: { field: "geohash') --", start: 'a', end: 'b' } }),
    'application/json',
    400,
  ],
  [
    'a range from a text to a list',
    'POST',
    '/api/db/query',
    JSON.stringify({ collection: 'workOffers', range: { field: 'geohash', start: 'a', end: ['b'] } }),
    'application/json',
    400,
  ],
  [
    'a range without an end',
    'POST',
    '/api/db/query',
    JSON.stringify({ collection: 'workOffers', range: { field: 'geohash', start: 'a' } }),
    'application/json',
    400,
  ],
  [
    'a range with a descending order',
    'POST',
    '/api/db/query',
    JSON.stringify({
      collection: 'workOffers',
      orderByDesc: 'createdAt',
      range: { field: 'geohash', start: 'a', end: 'b' },
    }),
    'application/json',
    400,
  ],
  [
    'a query limit of 0',
    'POST',
    '/api/db/query',
    JSON.stringify({ collection: 'workOffers', limit: 0 }),
    'application/json',
    400,
  ],
  [
    'a body over the limit',
    'POST',
    '/api/db/commit',
    commit([{ op: 'set', path: doc(), fields: { a: 'x'.repeat(3 * 1024 * 1024) } }]),
    'application/json',
    413,
  ],
  [
    'an upload over the limit',
    'PUT',
    `/api/files/users/${uid}/big.jpg`,
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(70 * 1024)]),
    'image/jpeg',
    413,
  ],
  ['an upload that is not an image', 'PUT', `/api/files/users/${uid}/a.txt`, 'hello', 'text/plain', 415],
  [
    'a storage path with ".."',
    'PUT',
    `/api/files/users/${uid}/..%2F..%2Fescape.jpg`,
    Buffer.from([0xff, 0xd8, 0xff, 0]),
    'image/jpeg',
    400,
  ],
  [
    'a storage path with an empty segment',
    'POST',
    '/api/files-url',
    JSON.stringify({ path: `users//${uid}.jpg` }),
    'application/json',
    400,
  ],
  [
    'a real number too large for a double',
    'POST',
    '/api/db/commit',
    '{"writes":[{"op":"set","path":"' + doc() + '","fields":{"r":{"r":1e400}}}]}',
    'application/json',
    400,
  ],
  [
    'an increment too large for a double',
    'POST',
    '/api/db/commit',
    '{"writes":[{"op":"set","path":"' + doc() + '","fields":{"n":{"inc":{"r":-1e400}}}}]}',
    'application/json',
    400,
  ],
  [
    'a text of 5 KB',
    'POST',
    '/api/db/commit',
    commit([{ op: 'set', path: doc(), fields: { name: 'x'.repeat(5000) } }]),
    'application/json',
    400,
  ],
  [
    'a document over its size limit',
    'POST',
    '/api/db/commit',
    commit([
      { op: 'set', path: doc(), fields: { tokens: Array.from({ length: 70 }, () => 'x'.repeat(1000)) } },
    ]),
    'application/json',
    400,
  ],
  [
    'a 300-byte file name',
    'PUT',
    `/api/files/users/${uid}/${'p'.repeat(296)}.jpg`,
    Buffer.from([0xff, 0xd8, 0xff, 0]),
    'image/jpeg',
    400,
  ],
  [
    'a file name ending in ".tmp"',
    'PUT',
    `/api/files/users/${uid}/profile.jpg.0a1b2c3d4e5f.tmp`,
    Buffer.from([0xff, 0xd8, 0xff, 0]),
    'image/jpeg',
    400,
  ],
  ['an unknown route', 'POST', '/api/db/drop', '{}', 'application/json', 404],
];

// The tests share one server and one account, and their order matters: the table runs first, so
// that the row counts after it cover every case.
describe('bad input', () => {
  // The cases need the signed-in user's id, known only once the server runs.
  it.each(cases().map((c) => c[0]))('%s gets a clear 4xx', async (label) => {
    // The table is built again here, now with the real uid in its paths and bodies. When the
    // labels were collected beforeAll had not run, so only they could be used from that first
    // build.
    const [, method, path, body, type, status] = cases().find((c) => c[0] === label)!;
    // Every case carries the valid token, so a refusal cannot be put down to a missing session.
    // Text bodies go out unchanged, which lets the malformed JSON arrive as written.
    const response = await fetch(`${t.url}${path}`, {
      method,
      headers: { 'content-type': type, authorization: `Bearer ${token}` },
      body: typeof body === 'string' ? body : new Uint8Array(body),
    });
    expect(response.status).toBe(status);
    // Even the unknown route and the bodies refused for their size must answer with JSON in this
    // shape.
    const answer = (await response.json()) as { error: { code: string; message: string } };
    expect(answer.error.message.length).toBeGreaterThan(5);
    // Lower-case letters and hyphens only, as in "invalid-argument". One of Fastify's own codes,
    // such as FST_ERR_VALIDATION, would fail here, so its errors must be translated before they
    // reach a client.
    expect(answer.error.code).toMatch(/^[a-z-]+$/);
  });

  it('changed nothing and the server still serves', async () => {
    // This is the document most of the set cases aimed at. A proper answer also shows that the
    // server is still up after all the refusals.
    const answer = await fetch(`${t.url}/api/db/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ path: doc() }),
    });
    expect(await answer.json()).toMatchObject({ exists: false });
    // Counting the whole table also catches a write that landed under some other path. Zero holds
    // only because signing in stores no document either.
    const count = t.server.store.db.prepare('SELECT COUNT(*) AS n FROM docs').get() as { n: number };
    expect(count.n).toBe(0);
    // A refused upload must leave no row behind, even if it was turned down partway through its
    // body.
    expect(t.server.store.db.prepare('SELECT COUNT(*) AS n FROM files').get()).toEqual({ n: 0 });
  });

  it('answers a malformed websocket message with an error and keeps the connection', async () => {
    const { default: WebSocket } = await import('ws');
    const socket = new WebSocket(`${t.url.replace('http', 'ws')}/api/ws`);
    const received = deliveries<unknown>();
    // The ws library throws on a send while the socket is still connecting, so the test waits for
    // "open".
    await new Promise((resolve) => socket.once('open', resolve));
    socket.on('message', (raw: Buffer) => received.push(JSON.parse(raw.toString())));
    // Unparsable text has no id to return, so the error expected for it names none.
    socket.send('{not json');
    // This message parses and carries an id, which the error must repeat so that a client can tell
    // which listen failed.
    socket.send(JSON.stringify({ type: 'listen', id: 'x', collection: 'users/..', query: {} }));
    socket.send(JSON.stringify({ type: 'drop-all' }));
    // The ping comes last on purpose: its pong proves that the connection outlived the three
    // errors before it.
    socket.send(JSON.stringify({ type: 'ping' }));
    const messages = [
      await received.next(),
      await received.next(),
      await received.next(),
      await received.next(),
    ];
    socket.close();
    // The order is checked too, one answer per message sent. The errors may hold further fields,
    // such as a message text, but the pong must match exactly.
    expect(messages).toEqual([
      expect.objectContaining({ type: 'error', code: 'invalid-argument' }),
      expect.objectContaining({ type: 'error', id: 'x', code: 'invalid-argument' }),
      expect.objectContaining({ type: 'error', code: 'invalid-argument' }),
      { type: 'pong' },
    ]);
  });
});
