// Small worker records for the screen tests of this folder.
import { Worker, type WorkerFields } from '../../model/records';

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
