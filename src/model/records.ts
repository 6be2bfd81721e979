// The app's in-memory records. Each is an immutable value: a change makes a new copy.

export type WorkerFields = {
  readonly uid: string;
  readonly publicId: string;
  readonly name: string;
  readonly category: string;
  readonly subs: readonly string[];
  readonly area: string;
  readonly feeText: string;
  readonly exp: string;
  readonly mode: string;
  readonly mobile: string;
  readonly profilePhotoUrl: string;
  readonly rating: number;
  readonly ratingCount: number;
  readonly areaLat: number | null;
  readonly areaLng: number | null;
  readonly verified: boolean;
};

/** One worker profile as listed to others. */
export class Worker implements WorkerFields {
  readonly uid!: string;
  readonly publicId!: string;
  readonly name!: string;
  readonly category!: string;
  readonly subs!: readonly string[];
  readonly area!: string;
  readonly feeText!: string;
  readonly exp!: string;
  readonly mode!: string;
  readonly mobile!: string;
  readonly profilePhotoUrl!: string;
  readonly rating!: number;
  readonly ratingCount!: number;
  readonly areaLat!: number | null;
  readonly areaLng!: number | null;
  readonly verified!: boolean;

  constructor(fields: WorkerFields) {
    Object.assign(this, fields, { subs: Object.freeze([...fields.subs]) });
    Object.freeze(this);
  }
}

export type OfferInterestFields = {
  readonly uid: string;
  readonly publicId: string;
  readonly name: string;
  readonly phone: string;
  readonly photoUrl: string;
  readonly category: string;
  readonly subs: readonly string[];
  readonly area: string;
};

/** A worker who connected to an offer: a snapshot of their profile at that moment. */
export class OfferInterest implements OfferInterestFields {
  readonly uid!: string;
  readonly publicId!: string;
  readonly name!: string;
  readonly phone!: string;
  readonly photoUrl!: string;
  readonly category!: string;
  readonly subs!: readonly string[];
  readonly area!: string;

  constructor(fields: OfferInterestFields) {
    Object.assign(this, fields, { subs: Object.freeze([...fields.subs]) });
    Object.freeze(this);
  }

  /** One element of the offer document's "acceptedWorkers" array, keys in this order. */
  toMap(): {
    uid: string;
    publicId: string;
    name: string;
    phone: string;
    photoUrl: string;
    category: string;
    subs: string[];
    area: string;
  } {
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

export type OfferFields = {
  readonly id: string;
  readonly employerId: string;
  readonly employerName: string;
  readonly employerPublicId: string;
  readonly employerPhone: string;
  readonly employerPhotoUrl: string;
  readonly title: string;
  readonly category: string;
  readonly subs: readonly string[];
  readonly location: string;
  readonly duration: string;
  readonly budget: string;
  readonly details: string;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly status: string;
  readonly workerId: string;
  readonly workerName: string;
  readonly acceptedWorkers: readonly OfferInterest[];
};

/** One work offer. */
export class Offer implements OfferFields {
  readonly id!: string;
  readonly employerId!: string;
  readonly employerName!: string;
  readonly employerPublicId!: string;
  readonly employerPhone!: string;
  readonly employerPhotoUrl!: string;
  readonly title!: string;
  readonly category!: string;
  readonly subs!: readonly string[];
  readonly location!: string;
  readonly duration!: string;
  readonly budget!: string;
  readonly details!: string;
  readonly lat!: number | null;
  readonly lng!: number | null;
  readonly status!: string;
  readonly workerId!: string;
  readonly workerName!: string;
  readonly acceptedWorkers!: readonly OfferInterest[];

  constructor(fields: OfferFields) {
    Object.assign(this, fields, {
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

export type AppNotificationFields = {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly type: string;
  readonly offerId: string;
  readonly workerPublicId: string;
  readonly read: boolean;
};

/** One in-app alert. */
export class AppNotification implements AppNotificationFields {
  readonly id!: string;
  readonly title!: string;
  readonly body!: string;
  readonly type!: string;
  readonly offerId!: string;
  readonly workerPublicId!: string;
  readonly read!: boolean;

  constructor(fields: AppNotificationFields) {
    Object.assign(this, fields);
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
