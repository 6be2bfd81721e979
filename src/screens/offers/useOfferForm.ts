// The posting form's state on the offers screen, and its operations.
import { ph, t } from '@lingui/core/macro';
import { useRef, useState } from 'react';
import { readLivePosition, OFFER_FORM_LIVE_POSITION_MESSAGES } from '../../location/livePosition';
import type { ReverseLookup } from '../../location';
import { categoryByName } from '../../model/catalog';
import { Offer } from '../../model/records';
import type { PositionService } from '../../platform/position';
import type { AppStore } from '../../store/AppStore';
import { errorText } from '../../app/errorText';

export type DurationType = 'hours' | 'task' | 'day';

export const INITIAL_OFFER_CATEGORY = 'Construction & Labour';
export const INITIAL_OFFER_SUB = 'Mason';

export interface OfferFormDeps {
  readonly store: AppStore;
  readonly snack: (text: string) => void;
  /** Whether the offers screen is still shown. */
  readonly onScreen: () => boolean;
  readonly positions: PositionService;
  readonly reverseLookup: ReverseLookup;
  /** The device clock in milliseconds; the offer id is made from it. */
  readonly now: () => number;
}

export interface OfferFormFields {
  readonly offerCategory: string;
  readonly offerSubs: ReadonlySet<string>;
  readonly locationText: string;
  readonly offerLat: number | null;
  readonly offerLng: number | null;
  readonly durationCountText: string;
  readonly durationType: DurationType;
  readonly budgetText: string;
  readonly detailsText: string;
}

const initialFields: OfferFormFields = {
  offerCategory: INITIAL_OFFER_CATEGORY,
  offerSubs: new Set([INITIAL_OFFER_SUB]),
  locationText: '',
  offerLat: null,
  offerLng: null,
  durationCountText: '1',
  durationType: 'task',
  budgetText: '',
  detailsText: '',
};

/** The offer as posted by the signed-in employer from these form fields. */
export function buildOffer(store: AppStore, fields: OfferFormFields, nowMillis: number): Offer {
  const subs = [...fields.offerSubs];
  return new Offer({
    id: `OFF-${Math.trunc(nowMillis)}`,
    employerId: store.uid,
    employerName: store.name,
    employerPublicId: store.publicId,
    employerPhone: store.mobile,
    employerPhotoUrl: store.profilePhotoUrl,
    title: `${subs[0] ?? ''} work`,
    category: fields.offerCategory,
    subs,
    location: fields.locationText.trim(),
    duration: `${fields.durationCountText.trim()} ${fields.durationType}`,
    budget: fields.budgetText.trim(),
    details: fields.detailsText.trim(),
    lat: fields.offerLat,
    lng: fields.offerLng,
    status: 'open',
    workerId: '',
    workerName: '',
    acceptedWorkers: [],
  });
}

export function useOfferForm(deps: OfferFormDeps) {
  const [showForm, setShowForm] = useState(false);
  const [posting, setPosting] = useState(false);
  const [fields, setFields] = useState<OfferFormFields>(initialFields);
  // Every change goes through update(), so async steps read the latest fields
  // here; the posting guard likewise cannot lag behind a re-render.
  const fieldsRef = useRef(fields);
  const postingRef = useRef(false);

  const update = (changes: Partial<OfferFormFields>) => {
    fieldsRef.current = { ...fieldsRef.current, ...changes };
    setFields(fieldsRef.current);
  };

  const clearForm = () =>
    update({
      locationText: '',
      budgetText: '',
      detailsText: '',
      offerLat: null,
      offerLng: null,
      durationCountText: '1',
      durationType: 'task',
    });

  const detectOfferLocation = async () => {
    const { snack, onScreen } = deps;
    const result = await readLivePosition(
      deps.positions,
      deps.reverseLookup,
      OFFER_FORM_LIVE_POSITION_MESSAGES,
    );
    if (!onScreen()) return;
    if (result.ok) {
      update({
        locationText: result.areaName,
        offerLat: result.position.latitude,
        offerLng: result.position.longitude,
      });
    }
    snack(result.message);
  };

  const send = async () => {
    const { store, snack, onScreen } = deps;
    if (postingRef.current) return;
    const current = fieldsRef.current;
    if (
      current.locationText.trim() === '' ||
      current.budgetText.trim() === '' ||
      current.offerSubs.size === 0
    ) {
      snack(t`Select work type, location and budget.`);
      return;
    }
    postingRef.current = true;
    setPosting(true);
    try {
      await store.addOffer(buildOffer(store, current, deps.now()));
      if (!onScreen()) return;
      clearForm();
      snack(t`Work offer posted. Matching workers will show below.`);
      setShowForm(false);
    } catch (error) {
      if (onScreen()) snack(t`Offer post failed: ${ph({ error: errorText(error) })}`);
    } finally {
      if (onScreen()) {
        postingRef.current = false;
        setPosting(false);
      }
    }
  };

  return {
    showForm,
    posting,
    fields,
    openForm: () => setShowForm(true),
    closeForm: () => setShowForm(false),
    selectCategory: (name: string) => {
      const first = categoryByName(name)?.subcategories[0];
      update({ offerCategory: name, offerSubs: new Set(first === undefined ? [] : [first]) });
    },
    applySubcategories: (selection: ReadonlySet<string>) => update({ offerSubs: new Set(selection) }),
    setDurationType: (durationType: DurationType) => update({ durationType }),
    setLocationText: (locationText: string) => update({ locationText }),
    setDurationCountText: (durationCountText: string) => update({ durationCountText }),
    setBudgetText: (budgetText: string) => update({ budgetText }),
    setDetailsText: (detailsText: string) => update({ detailsText }),
    detectOfferLocation,
    clearForm,
    send,
  };
}

export type OfferFormState = ReturnType<typeof useOfferForm>;
