// The worker view's filters: the panel's choice, and the applied copy that the list uses.
import { useState } from 'react';
import type { AppliedOfferFilters } from './offerLists';
import { NO_OFFER_FILTERS } from './offerLists';
import { toggled } from '../../components/toggled';

export function useOfferFilters() {
  const [panelCategory, setPanelCategory] = useState<string | null>(null);
  const [panelSubs, setPanelSubs] = useState<ReadonlySet<string>>(new Set());
  const [filterAreaText, setFilterAreaText] = useState('');
  const [applied, setApplied] = useState<AppliedOfferFilters>(NO_OFFER_FILTERS);

  return {
    panelCategory,
    panelSubs,
    filterAreaText,
    applied,
    setFilterAreaText,
    selectFilterCategory: (name: string | null) => {
      setPanelCategory(name);
      setPanelSubs(new Set());
    },
    toggleFilterSub: (name: string, ticked: boolean) =>
      setPanelSubs((current) => toggled(current, name, ticked)),
    applyOfferFilters: () =>
      setApplied({ category: panelCategory, subs: new Set(panelSubs), area: filterAreaText.trim() }),
    resetOfferFilters: () => {
      setPanelCategory(null);
      setPanelSubs(new Set());
      setFilterAreaText('');
      setApplied(NO_OFFER_FILTERS);
    },
  };
}

export type OfferFiltersState = ReturnType<typeof useOfferFilters>;
