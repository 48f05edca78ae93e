/**
 * Google's Places (autocomplete, details, nearby search) and Geocoding web services. Each key is
 * sent with its own service's requests only; the answers already have the shapes the app reads.
 */
import {
  type AutocompleteAnswer,
  type DetailsAnswer,
  type GeocodeAnswer,
  getPlacesJson,
  type LatLng,
  type NearbyAnswer,
  type PlacesClient,
} from './places.types';

export const GOOGLE_MAPS_URL = 'https://maps.googleapis.com';

/** The picker needs the chosen place's name and position, whatever fields the caller lists. */
const DETAILS_NEEDS = ['name', 'geometry/location'];
/** Nearby search ranked by distance must name a kind of place; this one spans them all. */
const DEFAULT_NEARBY_TYPE = 'point_of_interest';
/** How far around a given location autocomplete prefers its suggestions, in metres. */
const AUTOCOMPLETE_RADIUS_M = 50_000;

export interface GoogleKeys {
  placesApiKey: string;
  geocodingApiKey: string;
}

export interface GooglePlacesOptions extends GoogleKeys {
  /** Google's address; tests give a local server's. */
  baseUrl?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

const at = (p: LatLng) => `${p.lat},${p.lng}`;

export function createGooglePlacesClient(options: GooglePlacesOptions): PlacesClient {
  const base = (options.baseUrl ?? GOOGLE_MAPS_URL).replace(/\/+$/, '');
  const get = <T extends { status: string }>(
    path: string,
    params: Record<string, string>,
    key: string,
    empty: Omit<T, 'status' | 'error_message'>,
  ): Promise<T> =>
    getPlacesJson<T>(`${base}${path}?${new URLSearchParams({ ...params, key })}`, empty, {
      fetch: options.fetch,
      timeoutMs: options.timeoutMs,
    });

  return {
    autocomplete(input, { language = 'en', location } = {}) {
      const params: Record<string, string> = { input, language };
      if (location) {
        params.location = at(location);
        params.radius = String(AUTOCOMPLETE_RADIUS_M);
      }
      return get<AutocompleteAnswer>(
        '/maps/api/place/autocomplete/json',
        params,
        options.placesApiKey,
        {
          predictions: [],
        },
      );
    },
    details(placeId, { language = 'en', fields } = {}) {
      const listed = fields
        ? fields
            .split(',')
            .map((f) => f.trim())
            .filter(Boolean)
        : [];
      const wanted = [...new Set([...listed, ...DETAILS_NEEDS])].join(',');
      return get<DetailsAnswer>(
        '/maps/api/place/details/json',
        { place_id: placeId, language, fields: wanted },
        options.placesApiKey,
        {},
      );
    },
    nearby(location, { language = 'en', rankby = 'distance', type = DEFAULT_NEARBY_TYPE } = {}) {
      return get<NearbyAnswer>(
        '/maps/api/place/nearbysearch/json',
        { location: at(location), rankby, language, type },
        options.placesApiKey,
        { results: [] },
      );
    },
    reverseGeocode(location, { resultTypes } = {}) {
      const params: Record<string, string> = { latlng: at(location), language: 'en' };
      if (resultTypes?.length) params.result_type = resultTypes.join('|');
      return get<GeocodeAnswer>('/maps/api/geocode/json', params, options.geocodingApiKey, {
        results: [],
      });
    },
  };
}
