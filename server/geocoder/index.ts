export { geocoderPlugin, offlineProvider, providerFromSetting, type GeocoderPluginOptions } from './plugin';
export { loadGazetteer, sharedGazetteer, DEFAULT_CACHE_DIR } from './load';
export { nominatimProvider, GeocoderUpstreamError } from './nominatim';
export type { GeocoderProvider, PlaceRecord, Position } from './types';
