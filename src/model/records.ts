// The app's in-memory records. Each is an immutable value: a change makes a new copy. Every field
// is declared once, in its record's Fields type; the class adds only the freezing and the copies.

/** A class whose instances carry exactly the given fields, copied from the constructor argument. */
function recordOf<F extends object>() {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
    }
  } as new (fields: F) => F;
}

export type WorkerFields = Readonly<{
  uid: string;
  publicId: string;
  name: string;
  category: string;
  subs: readonly string[];
  area: string;
  /** "Rs {fee}/{feeType}", as listed. */
  feeText: string;
  exp: string;
  /** "offline" (in person) or "online". */
  mode: string;
  mobile: string;
  profilePhotoUrl: string;
  /** The running average, one decimal. */
  rating: number;
  ratingCount: number;
  areaLat: number | null;
  areaLng: number | null;
  /** Identity checked and the account active. */
  verified: boolean;
}>;

/** One worker profile as listed to others. */
export class Worker extends recordOf<WorkerFields>() {
  constructor(fields: WorkerFields) {
    super({ ...fields, subs: Object.freeze([...fields.subs]) });
    Object.freeze(this);
  }
}

export type OfferInterestFields = Readonly<{
  uid: string;
  publicId: string;
  name: string;
  phone: string;
  photoUrl: string;
  category: string;
  subs: readonly string[];
  area: string;
}>;

/** One element of the offer document's "acceptedWorkers" array. */
export type OfferInterestMap = {
  -readonly [K in keyof OfferInterestFields]: K extends 'subs' ? string[] : OfferInterestFields[K];
};

/** A worker who connected to an offer: a snapshot of their profile at that moment. */
export class OfferInterest extends recordOf<OfferInterestFields>() {
  constructor(fields: OfferInterestFields) {
    super({ ...fields, subs: Object.freeze([...fields.subs]) });
    Object.freeze(this);
  }

  /** The array element, keys in this order. */
  toMap(): OfferInterestMap {
    return {
      uid: this.uid,
      publicId: this.publicId,
      name: this.name,
      phone: this.phone,
      photoUrl: this.photoUrl,
      category: this.category,
      subs: [...this.subs],
      area: this.area,
    };
  }
}

export type OfferFields = Readonly<{
  id: string;
  employerId: string;
  employerName: string;
  employerPublicId: string;
  employerPhone: string;
  employerPhotoUrl: string;
  title: string;
  category: string;
  subs: readonly string[];
  location: string;
  duration: string;
  budget: string;
  details: string;
  lat: number | null;
  lng: number | null;
  /** "open" or "closed". */
  status: string;
  workerId: string;
  workerName: string;
  acceptedWorkers: readonly OfferInterest[];
}>;

/** One work offer. */
export class Offer extends recordOf<OfferFields>() {
  constructor(fields: OfferFields) {
    super({
      ...fields,
      subs: Object.freeze([...fields.subs]),
      acceptedWorkers: Object.freeze([...fields.acceptedWorkers]),
    });
    Object.freeze(this);
  }

  copyWith(changes: { status?: string; acceptedWorkers?: readonly OfferInterest[] }): Offer {
    return new Offer({
      ...this,
      status: changes.status ?? this.status,
      acceptedWorkers: changes.acceptedWorkers ?? this.acceptedWorkers,
    });
  }
}

export type AppNotificationFields = Readonly<{
  id: string;
  title: string;
  body: string;
  type: string;
  offerId: string;
  workerPublicId: string;
  read: boolean;
}>;

/** One in-app alert. */
export class AppNotification extends recordOf<AppNotificationFields>() {
  constructor(fields: AppNotificationFields) {
    super(fields);
    Object.freeze(this);
  }

  copyWith(changes: { read?: boolean }): AppNotification {
    return new AppNotification({ ...this, read: changes.read ?? this.read });
  }
}

/** Outcome of the identity-document text check. */
export type KycDocumentCheck = {
  readonly status: 'verified' | 'review';
  readonly message: string;
  readonly idNameMatched: boolean;
  readonly idStructureMatched: boolean;
  readonly documentKey: string;
};
