// Small records for the screen tests, each field filled in; a test names only what it is about.
import { Offer, OfferInterest, Worker, type OfferFields, type WorkerFields } from '../model/records';

/**
 * Overrides are spread last, so they win over the defaults, and an array such as subs is replaced
 * whole. For uid "w1" the defaults give publicId "KV-W-W1" and name "Worker w1".
 */
export function testWorker(uid: string, fields: Partial<WorkerFields> = {}): Worker {
  return new Worker({
    uid,
    publicId: `KV-W-${uid.toUpperCase()}`,
    name: `Worker ${uid}`,
    category: 'Construction & Labour',
    subs: ['Mason'],
    area: 'Whitefield',
    feeText: 'Rs 300/hourly',
    exp: '5 years',
    mode: 'offline',
    mobile: '+919876543210',
    profilePhotoUrl: '',
    rating: 0,
    ratingCount: 0,
    areaLat: null,
    areaLng: null,
    verified: true,
    ...fields,
  });
}

/**
 * By default the offer is open with nobody accepted. The employer is fixed, so offers made here
 * share employerId "emp" unless a test overrides it.
 */
export function testOffer(id: string, fields: Partial<OfferFields> = {}): Offer {
  return new Offer({
    id,
    employerId: 'emp',
    employerName: 'Asha Traders',
    employerPublicId: 'KV-E-EMP',
    employerPhone: '+919876543210',
    employerPhotoUrl: '',
    title: `${id} work`,
    category: 'Construction & Labour',
    subs: ['Mason'],
    location: 'Whitefield',
    duration: '1 task',
    budget: '800',
    details: 'Bring tools',
    lat: null,
    lng: null,
    status: 'open',
    workerId: '',
    workerName: '',
    acceptedWorkers: [],
    ...fields,
  });
}

/**
 * The same uid yields the same publicId and name as testWorker, so the two records match, while
 * the default phone and area differ between them.
 */
export function testInterest(uid: string, fields: Partial<OfferInterest> = {}): OfferInterest {
  return new OfferInterest({
    uid,
    publicId: `KV-W-${uid.toUpperCase()}`,
    name: `Worker ${uid}`,
    phone: '+919811111111',
    photoUrl: '',
    category: 'Construction & Labour',
    subs: ['Mason'],
    area: 'Koramangala',
    ...fields,
  });
}
