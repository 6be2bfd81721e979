// Builds the gazetteer's compact index from the data packages: post offices
// placed at their PIN centroid (the postal file's own coordinates are often tens
// of km off), towns at their GeoNames position, sub-districts and districts at
// the mean of their PIN centroids.
import {
  canonicalState,
  nameKeys,
  normalizeName as normalizeUncached,
  placeNameOfOffice,
  tidyName,
} from './names';
import { CONTEXT_SLOTS, ENTRY_KINDS, INDEX_FORMAT, type EntryKind, type IndexData } from './index-data';
import type { GazetteerSources, OfficeRow } from './sources';

const BASE_SCORE: Record<EntryKind, number> = { town: 50, office: 20, subDistrict: 15, district: 12 };

interface Point {
  latitude: number;
  longitude: number;
}

interface Entry extends Point {
  kind: EntryKind;
  score: number;
  context: string[];
}

/**
 * The office that names a PIN area. Head offices win; then a name that other
 * offices of the PIN extend ("Koramangala" over "Koramangala I Block"), one that
 * is also the sub-district's, and one GeoNames matched to a known place.
 */
function mainOffice(
  offices: OfficeRow[],
  sharedSubDistricts: Set<string>,
  normalizeName: (text: string) => string,
): OfficeRow {
  const names = offices.map((o) => normalizeName(placeNameOfOffice(o.name).name));
  const subDistricts = new Set(offices.map((o) => normalizeName(o.subDistrict)));
  let best = offices[0];
  let bestScore = -1;
  offices.forEach((office, i) => {
    const own = names[i];
    let score = placeNameOfOffice(office.name).headOffice ? 4 : 0;
    for (let j = 0; j < names.length; j++) if (j !== i && names[j].startsWith(`${own} `)) score += 2;
    if (subDistricts.has(own) && sharedSubDistricts.has(own)) score += 2;
    if (office.accuracy === 4) score += 1;
    if (score > bestScore) {
      best = office;
      bestScore = score;
    }
  });
  return best;
}

function mean(points: Point[]): Point {
  let lat = 0;
  let lng = 0;
  for (const p of points) {
    lat += p.latitude;
    lng += p.longitude;
  }
  return { latitude: lat / points.length, longitude: lng / points.length };
}

// About a metre: plenty for a 5 km search, and it keeps the cache file small.
const round5 = (degrees: number) => Math.round(degrees * 1e5) / 1e5;

export function buildIndexData(sources: GazetteerSources, versions: Record<string, string> = {}): IndexData {
  const { offices, pinCentroids, towns } = sources;
  // The same few thousand district and sub-district names recur on every office row.
  const normalized = new Map<string, string>();
  const normalizeName = (text: string) => {
    let value = normalized.get(text);
    if (value === undefined) normalized.set(text, (value = normalizeUncached(text)));
    return value;
  };
  const usable = (name: string | null | undefined): name is string =>
    !!name && name.trim() !== '' && normalizeName(name) !== 'na';

  const strings: string[] = [];
  const stringIds = new Map<string, number>();
  const intern = (text: string | null) => {
    if (text === null) return -1;
    let id = stringIds.get(text);
    if (id === undefined) {
      id = strings.length;
      strings.push(text);
      stringIds.set(text, id);
    }
    return id;
  };

  // Sub-district names that more than one office reports: the postal file sometimes repeats an office's own name there.
  const officesPerSubDistrict = new Map<string, Set<string>>();
  const officesByPin = new Map<string, OfficeRow[]>();
  for (const office of offices) {
    if (!pinCentroids.has(office.pin) || !usable(office.name)) continue;
    let list = officesByPin.get(office.pin);
    if (!list) officesByPin.set(office.pin, (list = []));
    list.push(office);
    const sub = normalizeName(office.subDistrict);
    if (sub) {
      let names = officesPerSubDistrict.get(sub);
      if (!names) officesPerSubDistrict.set(sub, (names = new Set()));
      names.add(normalizeName(office.name));
    }
  }
  const sharedSubDistricts = new Set(
    [...officesPerSubDistrict].filter(([, n]) => n.size > 1).map(([s]) => s),
  );

  const areas: IndexData['areas'] = { pin: [], lat: [], lng: [], locality: [], district: [], state: [] };
  const entriesByName = new Map<string, Entry[]>();
  const addEntry = (name: string, entry: Entry) => {
    for (const key of nameKeys(name)) {
      let list = entriesByName.get(key);
      if (!list) entriesByName.set(key, (list = []));
      list.push(entry);
    }
  };

  interface Group {
    name: string;
    context: string[];
    points: Point[];
  }
  const subDistricts = new Map<string, Group>();
  const districts = new Map<string, Group>();
  const groupInto = (
    groups: Map<string, Group>,
    key: string,
    name: string,
    context: string[],
    point: Point,
  ) => {
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { name, context, points: [] }));
    // Offices of one PIN arrive together, so a repeat is always the last point.
    if (group.points[group.points.length - 1] !== point) group.points.push(point);
  };

  for (const [pin, pinOffices] of officesByPin) {
    const centroid = pinCentroids.get(pin)!;
    const main = mainOffice(pinOffices, sharedSubDistricts, normalizeName);
    areas.pin.push(Number(pin));
    areas.lat.push(round5(centroid.latitude));
    areas.lng.push(round5(centroid.longitude));
    areas.locality.push(intern(placeNameOfOffice(main.name).name));
    areas.district.push(intern(usable(main.district) ? tidyName(main.district) : null));
    areas.state.push(intern(usable(main.state) ? canonicalState(main.state) : null));

    const seen = new Set<string>();
    for (const office of pinOffices) {
      const { name, headOffice } = placeNameOfOffice(office.name);
      const state = canonicalState(office.state);
      const own = normalizeName(name);
      if (!seen.has(own)) {
        seen.add(own);
        addEntry(name, {
          kind: 'office',
          ...centroid,
          score: BASE_SCORE.office + (headOffice ? 10 : 0) + (office === main ? 5 : 0),
          context: [office.district, office.subDistrict, state].filter(usable).map(normalizeName),
        });
      }
      const districtContext = [office.district, state].filter(usable).map(normalizeName);
      if (usable(office.subDistrict)) {
        const key = `${normalizeName(state)}|${normalizeName(office.district)}|${normalizeName(office.subDistrict)}`;
        groupInto(subDistricts, key, office.subDistrict, districtContext, centroid);
      }
      if (usable(office.district)) {
        const key = `${normalizeName(state)}|${normalizeName(office.district)}`;
        groupInto(districts, key, office.district, [normalizeName(state)], centroid);
      }
    }
  }

  for (const group of subDistricts.values()) {
    addEntry(group.name, {
      kind: 'subDistrict',
      ...mean(group.points),
      score: BASE_SCORE.subDistrict + Math.min(7, group.points.length),
      context: group.context,
    });
  }
  for (const group of districts.values()) {
    addEntry(group.name, {
      kind: 'district',
      ...mean(group.points),
      score: BASE_SCORE.district,
      context: group.context,
    });
  }
  for (const town of towns) {
    addEntry(town.name, {
      kind: 'town',
      latitude: town.latitude,
      longitude: town.longitude,
      score: BASE_SCORE.town,
      context: [town.district, town.state ? canonicalState(town.state) : null]
        .filter(usable)
        .map(normalizeName),
    });
  }

  const names = [...entriesByName.keys()].sort();
  const entries: IndexData['entries'] = { lat: [], lng: [], kind: [], score: [], context: [] };
  const entryStart: number[] = [];
  for (const name of names) {
    entryStart.push(entries.lat.length);
    for (const entry of entriesByName.get(name)!) {
      entries.lat.push(round5(entry.latitude));
      entries.lng.push(round5(entry.longitude));
      entries.kind.push(ENTRY_KINDS.indexOf(entry.kind));
      entries.score.push(entry.score);
      for (let slot = 0; slot < CONTEXT_SLOTS; slot++) {
        const context = entry.context[slot];
        entries.context.push(context === undefined ? -1 : intern(context));
      }
    }
  }
  entryStart.push(entries.lat.length);

  return { format: INDEX_FORMAT, sources: versions, strings, areas, names, entryStart, entries };
}
