// The local console adapter against the real embedded server: an operator gets typed answers,
// everyone else the server's refusal, whatever the call.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testPhone, type TestServer } from '../../../server/test/testServer';
import { codeOf } from '../../test/errors';
import type { OperatorConsole } from '../types';

const OPERATOR = 9;
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 2, 3]);

let t: TestServer;
let operator: OperatorConsole;
let normal: OperatorConsole;
let workerUid = '';
beforeAll(async () => {
  t = await startTestServer({ operatorNumbers: [testPhone(OPERATOR)] });
  const worker = t.newBackend();
  workerUid = (await t.signIn(worker, 1)).uid;
  await worker.storage.upload(`kyc/${workerUid}/identity-1.jpg`, jpeg, 'image/jpeg');
  t.adminSet(`users/${workerUid}`, { uid: workerUid, name: 'Ravi', mobile: testPhone(1), publicId: 'KW-1' });
  t.adminSet(`kycVerdicts/${workerUid}`, {
    uid: workerUid,
    status: 'review',
    message: 'Name not matched.',
    idType: 'PAN Card',
    documentKey: 'ABCDE1234F',
    photoPath: `kyc/${workerUid}/identity-1.jpg`,
    engine: 'test',
  });
  t.adminSet(`kycRequests/${workerUid}`, { uid: workerUid, publicId: 'KW-1', status: 'needs_review' });
  const signedIn = async (n: number) => {
    const backend = t.newBackend();
    await t.signIn(backend, n);
    return backend.loadOperatorConsole();
  };
  operator = await signedIn(OPERATOR);
  normal = await signedIn(5);
});
afterAll(() => t.close());

describe('the local operators console', () => {
  const calls: [string, (c: OperatorConsole) => Promise<unknown>][] = [
    ['operator', (c) => c.operator()],
    ['reviews', (c) => c.reviews({ all: true })],
    ['reviewPhoto', (c) => c.reviewPhoto(workerUid)],
    ['approveReview', (c) => c.approveReview(workerUid)],
    ['rejectReview', (c) => c.rejectReview(workerUid, 'Blurred')],
    ['askNewPhoto', (c) => c.askNewPhoto(workerUid)],
    ['reportGroups', (c) => c.reportGroups()],
    ['actOnReports', (c) => c.actOnReports('KW-1', 'dismiss')],
    ['findAccount', (c) => c.findAccount(testPhone(1))],
    ['setAccountStatus', (c) => c.setAccountStatus(workerUid, 'suspend', 'fraud')],
    ['deletionRequests', (c) => c.deletionRequests()],
    ['carryOutDeletion', (c) => c.carryOutDeletion(workerUid)],
    ['auditLog', (c) => c.auditLog()],
  ];

  it.each(calls)('%s is refused to a normal account by the server', async (_name, call) => {
    expect(await codeOf(call(normal))).toBe('permission-denied');
  });

  it('names the operator and reads the queue with the stored photo', async () => {
    expect(await operator.operator()).toEqual({ phoneNumber: testPhone(OPERATOR) });
    expect(await operator.reviews()).toEqual([
      expect.objectContaining({
        uid: workerUid,
        name: 'Ravi',
        documentKey: 'ABCDE1234F',
        serverVerdict: { status: 'review', message: 'Name not matched.', engine: 'test' },
      }),
    ]);
    const photo = await operator.reviewPhoto(workerUid);
    expect(photo.type).toBe('image/jpeg');
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(jpeg);
    expect(await codeOf(operator.reviewPhoto('nobody'))).toBe('object-not-found');
  });

  it('finds accounts by number or public id, null for none, and records actions with their reason', async () => {
    expect(await operator.findAccount('9000000001')).toMatchObject({ uid: workerUid, status: 'active' });
    expect(await operator.findAccount('KW-1')).toMatchObject({ uid: workerUid, mobile: testPhone(1) });
    expect(await operator.findAccount('KW-none')).toBeNull();
    await operator.setAccountStatus(workerUid, 'suspend', '  fake documents ');
    await operator.setAccountStatus(workerUid, 'reinstate');
    expect(await operator.findAccount(testPhone(1))).toMatchObject({ status: 'active', blocked: false });
    const [reinstated, suspended] = await operator.auditLog();
    expect([reinstated, suspended]).toMatchObject([
      { action: 'reinstate', target: workerUid, reason: '', operator: testPhone(OPERATOR) },
      { action: 'suspend', target: workerUid, reason: 'fake documents' },
    ]);
  });

  it('passes the server’s own errors on', async () => {
    expect(await codeOf(operator.carryOutDeletion('no-such-request'))).toBe('not-found');
    expect(await codeOf(operator.rejectReview(workerUid, ''))).toBe('invalid-argument');
  });
});
