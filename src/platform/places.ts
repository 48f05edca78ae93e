/**
 * Place search and reverse geocoding. Requests and answers have the shapes of the hosted map
 * services: Google answers where its key is set, the embedded server's gazetteer otherwise.
 * Every call resolves to the service's answer; failures become an error status.
 */
import { getCloud } from '../cloud';
import { config } from '../config';
import { createGooglePlacesClient, type GoogleKeys } from './googlePlaces';
import {
  type AutocompleteAnswer,
  type AutocompleteOptions,
  type DetailsAnswer,
  type DetailsOptions,
  type GeocodeAnswer,
  type GeocodeOptions,
  getPlacesJson,
  type LatLng,
  type NearbyAnswer,
  type NearbyOptions,
  type PlacesClient,
} from './places.types';

export type {
  AutocompleteAnswer,
  DetailsAnswer,
  GeocodeAnswer,
  GeocodeResult,
  LatLng,
  NearbyAnswer,
  PlaceDetails,
  PlacePrediction,
  PlacesClient,
  PlacesStatus,
} from './places.types';
export { getCurrentPosition, hasPositionSource } from './position';

const serverUrl = () => config.serverUrl.replace(/\/+$/, '');

/** The embedded server wants the session the rest of the app uses; the token is never logged. */
function sessionHeaders(): Record<string, string> {
  try {
    const token = getCloud().auth.token?.() ?? null;
    return token ? { Authorization: `Bearer ${token}` } : {};
  } catch {
    return {};
  }
}

/** The embedded server's gazetteer, at the same paths as the hosted services. */
export function createEmbeddedPlacesClient(baseUrl: () => string = serverUrl): PlacesClient {
  const get = <T extends { status: string }>(
    path: string,
    params: Record<string, string>,
    empty: Omit<T, 'status' | 'error_message'>,
  ) =>
    getPlacesJson<T>(`${baseUrl()}${path}?${new URLSearchParams(params)}`, empty, {
      headers: sessionHeaders(),
    });
  return {
    autocomplete(input, { language = 'en', location } = {}) {
      const params: Record<string, string> = { input, language };
      if (location) params.location = `${location.lat},${location.lng}`;
      return get<AutocompleteAnswer>('/maps/api/place/autocomplete/json', params, {
        predictions: [],
      });
    },
    details(placeId, { language = 'en', fields } = {}) {
      const params: Record<string, string> = { place_id: placeId, language };
      if (fields) params.fields = fields;
      return get<DetailsAnswer>('/maps/api/place/details/json', params, {});
    },
    nearby(location, { language = 'en', rankby = 'distance' } = {}) {
      return get<NearbyAnswer>(
        '/maps/api/place/nearbysearch/json',
        { location: `${location.lat},${location.lng}`, rankby, language },
        { results: [] },
      );
    },
    reverseGeocode(location) {
      return get<GeocodeAnswer>(
        '/maps/api/geocode/json',
        { latlng: `${location.lat},${location.lng}` },
        {
          results: [],
        },
      );
    },
  };
}

/**
 * Which source answers each kind of request: Google for a service whose key is set, the
 * gazetteer for the others, so that one key alone changes only its own service.
 */
export function choosePlacesClients(
  keys: GoogleKeys,
  embedded: PlacesClient,
  google: (keys: GoogleKeys) => PlacesClient = createGooglePlacesClient,
): { places: PlacesClient; geocoding: PlacesClient } {
  const hosted = keys.placesApiKey || keys.geocodingApiKey ? google(keys) : null;
  return {
    places: keys.placesApiKey && hosted ? hosted : embedded,
    geocoding: keys.geocodingApiKey && hosted ? hosted : embedded,
  };
}

const embeddedClient = createEmbeddedPlacesClient();
let clients: ReturnType<typeof choosePlacesClients> | null = null;
function sources() {
  clients ??= choosePlacesClients(
    { placesApiKey: config.placesApiKey, geocodingApiKey: config.geocodingApiKey },
    embeddedClient,
  );
  return clients;
}

/** Whether Google answers any of the place requests (its terms want it credited then). */
export function placesFromGoogle(): boolean {
  const { places, geocoding } = sources();
  return places !== embeddedClient || geocoding !== embeddedClient;
}

export function autocompletePlaces(
  input: string,
  options?: AutocompleteOptions,
): Promise<AutocompleteAnswer> {
  return sources().places.autocomplete(input, options);
}

export function getPlaceDetails(placeId: string, options?: DetailsOptions): Promise<DetailsAnswer> {
  return sources().places.details(placeId, options);
}

export function searchNearby(location: LatLng, options?: NearbyOptions): Promise<NearbyAnswer> {
  return sources().places.nearby(location, options);
}

export function reverseGeocode(location: LatLng, options?: GeocodeOptions): Promise<GeocodeAnswer> {
  return sources().geocoding.reverseGeocode(location, options);
}

/** The address of the web app's outlines, on the same server as the places. */
export function outlinesUrl(): string {
  return `${serverUrl()}/maps/outlines/countries-50m.json`;
}

export async function fetchOutlines(): Promise<unknown> {
  const res = await fetch(outlinesUrl(), { headers: sessionHeaders() });
  if (!res.ok) throw new Error(`outlines: ${res.status}`);
  return res.json();
}
