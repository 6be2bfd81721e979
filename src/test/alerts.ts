import type { Database, WriteFields } from '../backend/types';

/** An alert document as the app sends it, from a signed-in sender; `more` changes or adds keys. */
export const sentAlert = (
  sender: { readonly db: Database; readonly uid: string },
  recipientUid: string,
  more: WriteFields = {},
): WriteFields => ({
  recipientUid,
  senderUid: sender.uid,
  senderPublicId: 'KV-E-SENDER',
  title: 'New matching work offer',
  body: 'Construction & Labour work in Kothrud. Budget Rs 800.',
  type: 'offer_match',
  offerId: 'OFF-1',
  workerPublicId: '',
  read: false,
  createdAt: sender.db.serverTimestamp(),
  ...more,
});
