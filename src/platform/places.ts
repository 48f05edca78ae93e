/**
 * Place search and reverse geocoding. Requests and answers have the shapes of the hosted map
 * services; they go to the embedded server unless the app runs on the hosted backend with a
 * places key. Every call resolves to the service's answer; failures become an error status.
 */
import { getCloud } from '../cloud';
import { config } from '../config';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface PlacePrediction {
  description: string;
  place_id: string;
  structured_formatting?: { main_text: string; secondary_text?: string };
}

export interface PlaceDetails {
  place_id?: string;
  name: string;
  formatted_address?: string;
  vicinity?: string;
  geometry: { location: LatLng };
}

export interface GeocodeResult {
  formatted_address: string;
  types: string[];
  geometry?: { location: LatLng };
}

/** The status of every answer; anything but "OK" and "ZERO_RESULTS" is a failure. */
export interface PlacesStatus {
  status: string;
  error_message?: string;
}

export type AutocompleteAnswer = PlacesStatus & { predictions: PlacePrediction[] };
export type DetailsAnswer = PlacesStatus & { result?: PlaceDetails };
export type NearbyAnswer = PlacesStatus & { results: PlaceDetails[] };
export type GeocodeAnswer = PlacesStatus & { results: GeocodeResult[] };

const HOSTED = 'https://maps.googleapis.com';

function goesToHosted(key: string): boolean {
  return config.backend === 'firebase' && key !== '';
}

/** The embedded server wants the session the rest of the app uses; the token is never logged. */
function sessionHeaders(): Record<string, string> {
  try {
    const token = getCloud().auth.token?.() ?? null;
    return token ? { Authorization: `Bearer ${token}` } : {};
  } catch {
    return {};
  }
}

async function request<T extends PlacesStatus>(
  path: string,
  params: Record<string, string>,
  key: string,
  empty: Omit<T, keyof PlacesStatus>,
): Promise<T> {
  const hosted = goesToHosted(key);
  const query = new URLSearchParams(hosted ? { ...params, key } : params);
  const url = `${hosted ? HOSTED : config.serverUrl.replace(/\/+$/, '')}${path}?${query}`;
  try {
    const res = await fetch(url, { headers: hosted ? {} : sessionHeaders() });
    const body = (await res.json()) as Partial<T>;
    if (typeof body.status !== 'string') throw new Error(`no status in the answer (${res.status})`);
    return { ...empty, ...body } as T;
  } catch (error) {
    return {
      ...empty,
      status: 'UNKNOWN_ERROR',
      error_message: error instanceof Error ? error.message : String(error),
    } as T;
  }
}

export function autocompletePlaces(
  input: string,
  options: { language?: string; location?: LatLng } = {},
): Promise<AutocompleteAnswer> {
  const params: Record<string, string> = { input, language: options.language ?? 'en' };
  if (options.location) params.location = `${options.location.lat},${options.location.lng}`;
  return request('/maps/api/place/autocomplete/json', params, config.googlePlacesApiKey, {
    predictions: [],
  });
}

export function getPlaceDetails(
  placeId: string,
  options: { language?: string; fields?: string } = {},
): Promise<DetailsAnswer> {
  const params: Record<string, string> = { place_id: placeId, language: options.language ?? 'en' };
  if (options.fields) params.fields = options.fields;
  return request('/maps/api/place/details/json', params, config.googlePlacesApiKey, {});
}

export function searchNearby(
  location: LatLng,
  options: { language?: string; rankby?: string } = {},
): Promise<NearbyAnswer> {
  return request(
    '/maps/api/place/nearbysearch/json',
    {
      location: `${location.lat},${location.lng}`,
      rankby: options.rankby ?? 'distance',
      language: options.language ?? 'en',
    },
    config.googlePlacesApiKey,
    { results: [] },
  );
}

export function reverseGeocode(location: LatLng): Promise<GeocodeAnswer> {
  return request(
    '/maps/api/geocode/json',
    { latlng: `${location.lat},${location.lng}` },
    config.googleApiKey,
    { results: [] },
  );
}

/** The address of the web app's outlines, on the same server as the places. */
export function outlinesUrl(): string {
  return `${config.serverUrl.replace(/\/+$/, '')}/maps/outlines/countries-50m.json`;
}

export async function fetchOutlines(): Promise<unknown> {
  const res = await fetch(outlinesUrl(), { headers: sessionHeaders() });
  if (!res.ok) throw new Error(`outlines: ${res.status}`);
  return res.json();
}

/**
 * The device's position, or null where there is none (no sensor, permission refused, timeout).
 * On the web this is the browser's geolocation.
 */
export function getCurrentPosition(timeoutMs = 10_000): Promise<LatLng | null> {
  const geo = (globalThis as { navigator?: { geolocation?: Geolocation } }).navigator?.geolocation;
  if (!geo) return Promise.resolve(null);
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      (pos) => resolve({ lat: pos.coords.latitude, lng: pos.coords.longitude }),
      () => resolve(null),
      { timeout: timeoutMs, maximumAge: 60_000 },
    );
  });
}

export function hasPositionSource(): boolean {
  return Boolean((globalThis as { navigator?: { geolocation?: Geolocation } }).navigator?.geolocation);
}
