/*
 * Shows the Home tab and decides which workers it lists. One filter object holds every active
 * choice, and each render derives the list afresh from the store's workers, those read around a
 * chosen place and that object. A place comes from typed text or the device position; both lookups
 * are asynchronous and change the filters only if the page is still mounted. Subcategories are
 * picked in a sheet that hands its selection back when applied. Applying a typed place or a
 * category also sets a flag, so the next effect scrolls to the results.
 */
import { ph, t } from '@lingui/core/macro';
import GpsFixed from '@mui/icons-material/GpsFixed';
import GridView from '@mui/icons-material/GridView';
import LocationOn from '@mui/icons-material/LocationOn';
import Search from '@mui/icons-material/Search';
import Wifi from '@mui/icons-material/Wifi';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useMountedCheck } from '../../app/onScreen';
import { snack } from '../../app/snack';
import { ProgressiveList } from '../../components/ProgressiveList';
import { type Segment, SegmentedControl } from '../../components/SegmentedControl';
import { useNearby } from '../../components/useNearby';
import { type LatLng, type ReverseLookup, isBroadLocationSearch } from '../../location';
import { HOME_LIVE_POSITION_MESSAGES, readLivePosition } from '../../location/livePosition';
import { type Category, displayName } from '../../model/catalog';
import type { Worker } from '../../model/records';
import { geocoder } from '../../platform/geocoder';
import { userPosition } from '../../platform/lastPosition';
import { type PositionService, browserPositionService } from '../../platform/position';
import type { AppStore } from '../../store/AppStore';
import { withNearby } from '../../store/nearby';
import { useAppStore } from '../../store/useAppStore';
import { CategoryGrid } from './CategoryGrid';
import { CategorySheet } from './CategorySheet';
import { DashboardOverview } from './DashboardOverview';
import { NextStepCard } from './NextStepCard';
import { WorkerCard } from './WorkerCard';
import { ContactLockNote } from '../../components/ContactLockNote';
import { scrollIntoViewAnimated, scrollPageToEnd } from './scrollAnimation';
import {
  type FeeFilter,
  type ModeFilter,
  type WorkerFilters,
  NO_PLACE_LABEL,
  filterWorkers,
  hasCategoryChoice,
  initialWorkerFilters,
} from './workerFilter';

/** A found place; its label names it with its town where the geocoder knows it. */
export type FoundPlaceLike = LatLng & { readonly label?: string | null };

/** The geocoder lookups the place filter uses. */
export interface PlaceLookup {
  /**
   * Used only for the live position, whose coordinates need an area name; typed text goes through
   * the forward lookup.
   */
  readonly reverse: ReverseLookup;
  /** Places for typed text, those near `near` first; empty when nothing is known. */
  readonly forward: (text: string, near: LatLng | null) => Promise<readonly FoundPlaceLike[]>;
}

/**
 * Only the store is required. The tests pass their own position service and lookups to run without
 * a device or a server.
 */
export interface HomePageProps {
  readonly store: AppStore;
  /** Device position; the browser's by default. */
  readonly positions?: PositionService;
  /** Place lookups; the server's geocoder by default. */
  readonly places?: PlaceLookup;
}

/**
 * Built on each call because the labels are translated at the moment they are evaluated; a module
 * constant would keep the language active at import. Note that the value behind "Nearby" is
 * 'offline'.
 */
const modeSegments = (): readonly Segment<ModeFilter>[] => [
  { value: 'all', label: t`All`, icon: <GridView fontSize="small" /> },
  { value: 'offline', label: t`Nearby`, icon: <LocationOn fontSize="small" /> },
  { value: 'online', label: t`Online`, icon: <Wifi fontSize="small" /> },
];

/**
 * A function for the same reason as the mode segments: the labels must follow the current
 * language.
 */
const feeSegments = (): readonly Segment<FeeFilter>[] => [
  { value: 'all', label: t`All fees` },
  { value: 'hourly', label: t`Hourly` },
  { value: 'task', label: t`Task` },
  { value: 'daily', label: t`Daily` },
];

/**
 * Kept outside the component so the default is one object for all renders. The arrow functions
 * call the methods on the geocoder itself, which keeps their `this` intact.
 */
const defaultPlaces: PlaceLookup = {
  reverse: (lat, lng) => geocoder.reverse(lat, lng),
  forward: (text, near) => geocoder.forward(text, near),
};

/** The Home tab: the place filter, the dashboard, every worker filter and the list of workers who pass. */
export function HomePage({ store, positions, places = defaultPlaces }: HomePageProps) {
  // The result is not used: the render below reads the store's fields directly, and this hook is
  // what makes it follow the store.
  useAppStore(store);
  // All criteria live in one object, so a place or a category is applied in a single update and no
  // render sees half of it.
  const [filters, setFilters] = useState<WorkerFilters>(initialWorkerFilters);
  // Text in the place field, separate from the place being filtered by. Editing or clearing it
  // leaves the list alone until a lookup succeeds.
  const [locationInput, setLocationInput] = useState('');
  // Null means no sheet is open.
  const [sheetCategory, setSheetCategory] = useState<Category | null>(null);
  const headingRef = useRef<HTMLHeadingElement>(null);
  // Set when a filter was applied: the result sits below the category tiles, out of sight.
  const revealResults = useRef(false);
  // With no dependency list this runs after every render, and the flag lets it act just once per
  // applied filter. It is cleared before scrolling; otherwise each later render, such as a
  // keystroke in the search, would pull the page back to the heading. Running after the commit
  // means the new layout is already in place.
  useEffect(() => {
    if (!revealResults.current || !headingRef.current) return;
    revealResults.current = false;
    scrollIntoViewAnimated(headingRef.current, 450);
  });
  // Keeps the same function for as long as the store is the same, so useNearby is not handed a new
  // watcher on each render.
  const watchNearbyWorkers = useCallback(
    (lat: number, lng: number, onNext: (workers: Worker[]) => void) =>
      store.watchNearbyWorkers(lat, lng, onNext),
    [store],
  );
  // The browser service is created only when none was passed in, and kept across renders instead
  // of being built again each time.
  const positionService = useMemo(() => positions ?? browserPositionService(), [positions]);

  // Place lookups finish after the user may have left the tab; their outcome is then dropped.
  const onScreen = useMountedCheck();

  // Merges into the filters as they are when the update runs, not as they were when the caller
  // started. A search typed while a place lookup is pending is therefore kept.
  const update = (changes: Partial<WorkerFilters>) => setFilters((current) => ({ ...current, ...changes }));

  // Reads the device position, names its area and filters around it. The message is shown on
  // success and on failure, but the filters and the field change only on success. Unlike a typed
  // place, this does not scroll to the results.
  const detectHomeLocation = async () => {
    const result = await readLivePosition(positionService, places.reverse, HOME_LIVE_POSITION_MESSAGES);
    if (!onScreen()) return;
    if (result.ok) {
      update({
        locationLabel: result.areaName,
        searchLat: result.position.latitude,
        searchLng: result.position.longitude,
        modeFilter: 'offline',
      });
      // The field then names the area in use, replacing whatever was typed.
      setLocationInput(result.areaName);
    }
    snack(result.message);
  };

  // Checks run from cheap to costly: blank text and broad names such as 'West Bengal' are refused
  // before any lookup is made. Each refusal shows its own message and returns before the filters
  // are touched, so an earlier place stays active.
  const applyManualLocation = async () => {
    const place = locationInput.trim();
    if (!place) {
      snack(t`Type town, village, ward or area name.`);
      return;
    }
    if (isBroadLocationSearch(place)) {
      snack(t`Please select a specific town, village, ward, or area to see workers/offers within 5 km.`);
      return;
    }
    let found: readonly FoundPlaceLike[];
    try {
      // The user's position is read when the lookup starts, so a live fix or saved area that
      // arrived since the last search counts. It may be null, and the lookup then runs without a
      // point to favour.
      found = await places.forward(place, userPosition(store));
    } catch {
      // A failed lookup lands here, while one that succeeds with no results gets the other message
      // below.
      if (onScreen()) snack(t`Place not found. Type a specific town, village, ward, or area.`);
      return;
    }
    if (!onScreen()) return;
    // Only the first result is used; the lookup is expected to put the best match at the front.
    const first = found[0];
    if (!first) {
      snack(t`Place not found. Type a more specific area.`);
      return;
    }
    // Set before the update, so the effect following that render finds it. A ref causes no render
    // itself; the filter change does.
    revealResults.current = true;
    // The label stores the typed text, not the geocoder's name, while the coordinates come from
    // the result. Switching to 'offline' selects "Nearby", so workers who work online are left out
    // until the user picks another mode.
    update({
      locationLabel: place,
      searchLat: first.latitude,
      searchLng: first.longitude,
      modeFilter: 'offline',
    });
    // Names the place that was chosen, with its town, so a namesake elsewhere is noticed.
    const chosen = first.label || place;
    // An empty label counts as missing. A result labelled 'Whitefield, Bengaluru' is announced by
    // that name; without a label the typed 'Whitefield' is shown.
    snack(t`Showing results within 5 km of ${ph({ place: chosen })}.`);
  };

  // Workers are taken to tab 1, while any other role stays here and is scrolled to the worker
  // list. The end of the page is the fallback when the heading is not mounted.
  const dashboardAction = () => {
    if (store.role === 'worker') store.setTab(1);
    else if (headingRef.current) scrollIntoViewAnimated(headingRef.current, 450);
    else scrollPageToEnd(450);
  };

  // Receives the sheet's whole working selection, which may include names ticked earlier under
  // another category. An empty set means every worker of the category. The copy keeps the page's
  // filters independent of the sheet's own set.
  const applyCategory = (category: Category, selection: Set<string>) => {
    revealResults.current = true;
    update({ selectedCategory: category.name, selectedSubs: new Set(selection) });
    setSheetCategory(null);
  };

  // The store holds only the first profiles; around a place, every one within 5 km is read.
  const nearby = useNearby(watchNearbyWorkers, filters.searchLat, filters.searchLng);
  // The label decides whether a place is active, not the coordinates, so whatever sets a place
  // must change both together.
  const placeSet = filters.locationLabel !== NO_PLACE_LABEL;
  // The uid identifies a worker found in both lists. With no place set, the store's list is used
  // alone, in its own order.
  const candidates = placeSet ? withNearby(store.workers, nearby, (worker) => worker.uid) : store.workers;
  // The merge above only widens the choice: nearby workers must still pass the radius, mode, fee,
  // rating, category and search filters.
  const filtered = filterWorkers(candidates, filters);

  return (
    <Box sx={{ p: 2, pb: 14, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Card sx={{ p: 2 }}>
        <TextField
          fullWidth
          label={t`Location within 5 km`}
          placeholder={t`Type town, village, ward or area`}
          helperText={t`Type area and press search, or tap target for live nearby.`}
          value={locationInput}
          onChange={(event) => setLocationInput(event.target.value)}
          onKeyDown={(event) => {
            // Enter is the one trigger for a typed lookup; other keys only edit the text. The
            // promise can be dropped because a failing lookup is caught inside the function.
            if (event.key === 'Enter') {
              event.preventDefault();
              void applyManualLocation();
            }
          }}
          slotProps={{
            htmlInput: { enterKeyHint: 'search', type: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LocationOn />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title={t`Use live location`}>
                    <IconButton aria-label={t`Use live location`} onClick={() => void detectHomeLocation()}>
                      <GpsFixed />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
      </Card>

      <DashboardOverview store={store} onTap={dashboardAction} />
      <NextStepCard store={store} />

      <TextField
        fullWidth
        placeholder={t`Search worker, category, skill`}
        value={filters.query}
        onChange={(event) => update({ query: event.target.value })}
        slotProps={{
          htmlInput: { 'aria-label': t`Search worker, category, skill` },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
          },
        }}
      />

      <SegmentedControl
        label={t`Work mode`}
        segments={modeSegments()}
        value={filters.modeFilter}
        onChange={(modeFilter) => update({ modeFilter })}
      />

      <SegmentedControl
        label={t`Fee type`}
        segments={feeSegments()}
        value={filters.feeFilter}
        onChange={(feeFilter) => update({ feeFilter })}
      />

      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 1 }}>
        <Typography id="min-rating-label" sx={{ whiteSpace: 'nowrap', fontWeight: 600 }}>
          {t`Minimum rating`}
        </Typography>
        <Slider
          aria-labelledby="min-rating-label"
          min={0}
          max={5}
          step={1}
          marks
          value={filters.minRating}
          valueLabelDisplay="auto"
          valueLabelFormat={(value) => (value === 0 ? t`Any` : `${value}+`)}
          onChange={(_event, value) => update({ minRating: Math.round(value) })}
        />
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, flex: 1 }}>
          {t`Categories`}
        </Typography>
        {hasCategoryChoice(filters) && (
          <Button
            onClick={() => update({ selectedCategory: null, selectedSubs: new Set() })}
          >{t`Clear`}</Button>
        )}
      </Box>

      <CategoryGrid
        language={store.language}
        selectedCategory={filters.selectedCategory}
        onOpen={setSheetCategory}
      />

      {filters.selectedSubs.size > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} aria-label={t`Chosen subcategories`}>
          {[...filters.selectedSubs].map((name) => (
            <Chip key={name} label={displayName(name)} size="small" />
          ))}
        </Box>
      )}

      <Typography ref={headingRef} component="h2" sx={{ fontWeight: 800, fontSize: 20 }}>
        {t`Nearest workers`}
      </Typography>
      <ContactLockNote viewer={store} />
      <Box data-testid="worker-list">
        {filtered.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 3 }}>
            {t`No workers found.`}
          </Typography>
        ) : (
          <ProgressiveList items={filtered}>
            {(worker) => <WorkerCard key={worker.uid} store={store} worker={worker} />}
          </ProgressiveList>
        )}
      </Box>

      <CategorySheet
        category={sheetCategory}
        selectedSubs={filters.selectedSubs}
        onApply={applyCategory}
        onClose={() => setSheetCategory(null)}
      />
    </Box>
  );
}
