// The HTTP SMS gateway sender.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test/testServer';

let gateway: http.Server;
let failing = false;
const received: { authorization?: string; body: { to: string; message: string } }[] = [];
let t: TestServer;

beforeAll(async () => {
  gateway = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      received.push({ authorization: request.headers.authorization, body: JSON.parse(body) as never });
      response.statusCode = failing ? 500 : 200;
      response.end('{}');
    });
  });
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  const { port } = gateway.address() as AddressInfo;
  t = await startTestServer({
    smsSender: `http://127.0.0.1:${port}/send`,
    smsGatewayToken: 'gateway-secret',
  });
});
afterAll(async () => {
  await t.close();
  await new Promise((resolve) => gateway.close(resolve));
});

const send = (phoneNumber: string) =>
  fetch(`${t.url}/api/auth/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber }),
  });

describe('SMS gateway', () => {
  it('posts the code to the gateway with its token, and the code signs in', async () => {
    const answer = (await (await send('+919812300001')).json()) as { verificationId: string };
    expect(received).toHaveLength(1);
    expect(received[0].authorization).toBe('Bearer gateway-secret');
    expect(received[0].body.to).toBe('+919812300001');
    const code = /\b(\d{6})\b/.exec(received[0].body.message)![1];
    const verify = await fetch(`${t.url}/api/auth/verify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ verificationId: answer.verificationId, code }),
    });
    expect(verify.status).toBe(200);
  });

  it('reports a failing gateway as unavailable and keeps no code', async () => {
    failing = true;
    const response = await send('+919812300002');
    expect(response.status).toBe(503);
    expect(await response.json()).toMatchObject({ error: { code: 'unavailable' } });
    const rows = t.server.store.db
      .prepare('SELECT COUNT(*) AS n FROM verifications WHERE phone = ?')
      .get('+919812300002');
    expect(rows).toEqual({ n: 0 });
  });

  it('sends nothing for test numbers', async () => {
    const before = received.length;
    expect((await send('+919000000001')).status).toBe(200);
    expect(received.length).toBe(before);
  });
});
