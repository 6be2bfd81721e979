// Document → record mappings with the fixed fallback of every key.
import type { Fields } from '../backend/types';
import { DocReader } from './read';
import { AppNotification, Offer, OfferInterest, Worker } from './records';
import { DEFAULT_CATEGORY } from './defaults';

/** One document of a query result or a single read. */
export type DocumentLike = { readonly id: string; readonly data: Fields };

/** A worker profile an operator hid stays stored but out of every search and offer match. */
export const isListedWorkerProfile = (doc: DocumentLike): boolean => doc.data.status !== 'hidden';

export function workerFromDoc(doc: DocumentLike): Worker {
  const r = new DocReader(`workerProfiles/${doc.id}`, doc.data);
  const fee = r.text('fee', '0');
  const feeType = r.text('feeType', 'task');
  return new Worker({
    uid: doc.id,
    publicId: r.text('publicId', doc.id),
    name: r.text('name', 'Worker'),
    category: r.text('category', DEFAULT_CATEGORY),
    subs: r.texts('subs'),
    area: r.text('area', 'Local area'),
    feeText: `Rs ${fee}/${feeType}`,
    exp: r.text('exp', 'New'),
    mode: r.text('mode', 'offline'),
    mobile: r.text('mobile', ''),
    profilePhotoUrl: r.text('profilePhotoUrl', ''),
    rating: r.real('rating') ?? 0,
    ratingCount: r.whole('ratingCount', 0),
    areaLat: r.real('areaLat'),
    areaLng: r.real('areaLng'),
    verified:
      r.flag('idDone') &&
      r.text('idCheckStatus', '') === 'verified' &&
      r.text('status', 'active') === 'active',
  });
}

export function offerInterestFromMap(path: string, data: Fields): OfferInterest {
  const r = new DocReader(path, data);
  return new OfferInterest({
    uid: r.text('uid', ''),
    publicId: r.text('publicId', ''),
    name: r.text('name', 'Worker'),
    phone: r.text('phone', ''),
    photoUrl: r.text('photoUrl', ''),
    category: r.text('category', ''),
    subs: r.texts('subs'),
    area: r.text('area', ''),
  });
}

export function offerFromDoc(doc: DocumentLike): Offer {
  const path = `workOffers/${doc.id}`;
  const r = new DocReader(path, doc.data);
  const employerId = r.text('employerId', '');
  return new Offer({
    id: r.text('id', doc.id),
    employerId,
    employerName: r.text('employerName', 'Employer'),
    employerPublicId: r.text('employerPublicId', employerId),
    employerPhone: r.text('employerPhone', ''),
    employerPhotoUrl: r.text('employerPhotoUrl', ''),
    title: r.text('title', 'Work offer'),
    category: r.text('category', DEFAULT_CATEGORY),
    subs: r.texts('subs'),
    location: r.text('location', ''),
    duration: r.text('duration', ''),
    budget: r.text('budget', ''),
    details: r.text('details', ''),
    lat: r.real('lat'),
    lng: r.real('lng'),
    status: r.text('status', 'open'),
    workerId: r.text('workerId', ''),
    workerName: r.text('workerName', ''),
    acceptedWorkers: r
      .maps('acceptedWorkers')
      .map((map, index) => offerInterestFromMap(`${path} acceptedWorkers[${index}]`, map))
      .filter((interest) => interest.uid !== ''),
  });
}

/** `path` names the document in error messages: users/{uid}/notifications/{id}. */
export function notificationFromDoc(doc: DocumentLike, path = `notifications/${doc.id}`): AppNotification {
  const r = new DocReader(path, doc.data);
  return new AppNotification({
    id: doc.id,
    title: r.text('title', 'Notification'),
    body: r.text('body', ''),
    type: r.text('type', 'general'),
    offerId: r.text('offerId', ''),
    workerPublicId: r.text('workerPublicId', ''),
    read: r.flag('read'),
  });
}
