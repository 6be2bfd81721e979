/*
 * Puts the offers tab together and decides by role which half of it is shown. For a worker, the
 * applied filter area is turned into coordinates, offers around that point are watched and merged
 * with the store's offers, and the result is filtered and ordered. For other roles, the user's own
 * offers are listed below the posting card. Form and filter state live in hooks called here, so
 * they outlast the card and panel that display them, and a change announced by the store renders
 * the list again.
 */
import { t } from '@lingui/core/macro';
import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useCallback, useMemo } from 'react';
import { OnScreenContext, useMountedCheck } from '../../app/onScreen';
import { snack } from '../../app/snack';
import { useNearby } from '../../components/useNearby';
import { ProgressiveList } from '../../components/ProgressiveList';
import type { ReverseLookup } from '../../location';
import type { Offer } from '../../model/records';
import { serverGeocoder } from '../../platform/geocoder';
import { userPosition } from '../../platform/lastPosition';
import { browserPositionService, type PositionService } from '../../platform/position';
import type { AppStore } from '../../store/AppStore';
import { withNearby } from '../../store/nearby';
import { useAppStore } from '../../store/useAppStore';
import { OfferCard } from './OfferCard';
import { OfferFilterPanel } from './OfferFilterPanel';
import { OfferForm } from './OfferForm';
import { employerOffers, finalOfferOrder, workerOffers } from './offerLists';
import { type ForwardLookup, useFilterPlace } from './useFilterPlace';
import { useOfferFilters } from './useOfferFilters';
import { useOfferForm } from './useOfferForm';

/**
 * One geocoder is shared by all renders of the page. The two wrappers below also sit at module
 * level, so the default props keep the same identity from render to render, and they call the
 * geocoder as a method so that it keeps its this.
 */
const geocoder = serverGeocoder();
const geocoderReverseLookup: ReverseLookup = (latitude, longitude) => geocoder.reverse(latitude, longitude);
const geocoderForwardLookup: ForwardLookup = (text, near) => geocoder.forward(text, near);

export interface OffersPageProps {
  readonly store: AppStore;
  /** Device services; the browser's by default. */
  readonly positions?: PositionService;
  readonly reverseLookup?: ReverseLookup;
  /** Finds the typed filter place, so that offers around it are read too. */
  readonly forwardLookup?: ForwardLookup;
  /**
   * Milliseconds, as from Date.now. The reading becomes part of a new offer's id, so two posts at
   * the same reading would claim the same id.
   */
  readonly now?: () => number;
}

/** The offers tab: matching offers for a worker, the posting card and own offers for anyone else. */
export function OffersPage({
  store,
  positions,
  reverseLookup = geocoderReverseLookup,
  forwardLookup = geocoderForwardLookup,
  now = Date.now,
}: OffersPageProps) {
  // The store is a mutable object whose reference does not change, so without this subscription a
  // new role or offer list would not cause a render.
  useAppStore(store);
  // Tells asynchronous work whether the page is still mounted. The form gets it directly and the
  // components below through context, so a late answer can be dropped after the user has left the
  // tab.
  const onScreen = useMountedCheck();
  // Memoised so that the browser service is not created again on each render when no service is
  // passed in.
  const positionService = useMemo(() => positions ?? browserPositionService(), [positions]);
  // Called for workers as well, because hooks must run in the same order on every render and the
  // role can change while the page is open.
  const form = useOfferForm({ store, snack, onScreen, positions: positionService, reverseLookup, now });
  const filters = useOfferFilters();

  const workerView = store.role === 'worker';
  // Uses the applied area, not the text being typed, so the place follows Search and not each
  // keystroke. The worker's own position is passed as a function and helps choose between places
  // of the same name.
  const place = useFilterPlace(workerView ? filters.applied.area : '', forwardLookup, () =>
    userPosition(store),
  );
  // Keeps its identity until the store changes, so useNearby is not given a different watcher on
  // every render. The arrow also preserves the store as this.
  const watchNearbyOffers = useCallback(
    (lat: number, lng: number, onNext: (offers: Offer[]) => void) =>
      store.watchNearbyOffers(lat, lng, onNext),
    [store],
  );
  // Null coordinates mean there is no place to watch around, as when no area is applied or the
  // lookup has found nothing.
  const nearby = useNearby(watchNearbyOffers, place?.latitude ?? null, place?.longitude ?? null);
  // Merging by offer id matters because a nearby offer can also be in the store's list and should
  // appear once. Merging comes before filtering, so nearby offers face the same filters as the
  // rest. Both views then pass through the same final ordering.
  const shown = finalOfferOrder(
    workerView
      ? workerOffers(
          withNearby(store.offers, nearby, (offer) => offer.id),
          filters.applied,
          store,
          place,
        )
      : employerOffers(store.offers, store.uid),
  );

  // Closing the form swaps OfferForm for the invitation card and unmounts it, while its text stays
  // in form. The empty message depends on the list after filtering, so a worker can see it even
  // when the store holds offers.
  return (
    <OnScreenContext.Provider value={onScreen}>
      <Box component="main" sx={{ pb: 3 }}>
        <Box
          component="header"
          sx={{
            position: 'sticky',
            top: 0,
            zIndex: 1,
            bgcolor: 'common.white',
            py: 1.5,
            textAlign: 'center',
          }}
        >
          <Typography component="h2" sx={{ fontWeight: 900, fontSize: 20 }}>
            {workerView ? t`Work Offers` : t`Offer Work`}
          </Typography>
        </Box>
        <Box sx={{ p: 2 }}>
          {!workerView &&
            (form.showForm ? (
              <OfferForm store={store} form={form} />
            ) : (
              <Card component="section" aria-label={t`Post a work offer`} sx={{ mb: 2 }}>
                <CardContent>
                  <Typography component="h3" sx={{ fontWeight: 800, fontSize: 18, mb: 0.5 }}>
                    {t`Post a work offer`}
                  </Typography>
                  <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
                    {t`Create an offer only when you are ready. Workers will see it in available offers.`}
                  </Typography>
                  <Button fullWidth variant="contained" startIcon={<Add />} onClick={form.openForm}>
                    {t`Create work offer`}
                  </Button>
                </CardContent>
              </Card>
            ))}
          {workerView && <OfferFilterPanel filters={filters} />}
          <Typography component="h3" sx={{ fontWeight: 800, fontSize: 18, mb: 1 }}>
            {workerView ? t`Matching offers` : t`Sent offers`}
          </Typography>
          {shown.length === 0 ? (
            <Typography color="text.secondary" sx={{ textAlign: 'center', py: 3 }}>
              {workerView ? t`No matching offers found.` : t`No offers yet.`}
            </Typography>
          ) : (
            <ProgressiveList items={shown}>
              {(offer) => <OfferCard key={offer.id} store={store} offer={offer} workerView={workerView} />}
            </ProgressiveList>
          )}
        </Box>
      </Box>
    </OnScreenContext.Provider>
  );
}
