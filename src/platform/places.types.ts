/** Place search and reverse geocoding in the JSON shapes of the hosted map services. */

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

export interface AutocompleteOptions {
  language?: string;
  location?: LatLng;
}

export interface DetailsOptions {
  language?: string;
  fields?: string;
}

export interface NearbyOptions {
  language?: string;
  rankby?: string;
  /** What kind of place; the gazetteer knows towns only and ignores it. */
  type?: string;
}

export interface GeocodeOptions {
  /** Result types to keep, e.g. ["locality"]; the gazetteer answers with towns anyway. */
  resultTypes?: string[];
}

/** One source of places: the embedded server's gazetteer or Google's services. */
export interface PlacesClient {
  autocomplete(input: string, options?: AutocompleteOptions): Promise<AutocompleteAnswer>;
  details(placeId: string, options?: DetailsOptions): Promise<DetailsAnswer>;
  nearby(location: LatLng, options?: NearbyOptions): Promise<NearbyAnswer>;
  reverseGeocode(location: LatLng, options?: GeocodeOptions): Promise<GeocodeAnswer>;
}

/** How long a places request may take before it counts as failed (an unreachable server). */
export const PLACES_TIMEOUT_MS = 10_000;

/**
 * GETs one answer of the map services' shape. Never rejects: a failed request, a timeout or an
 * answer without a status becomes an "UNKNOWN_ERROR" answer with the reason in error_message.
 */
export async function getPlacesJson<T extends PlacesStatus>(
  url: string,
  empty: Omit<T, keyof PlacesStatus>,
  init: { headers?: Record<string, string>; fetch?: typeof fetch; timeoutMs?: number } = {},
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), init.timeoutMs ?? PLACES_TIMEOUT_MS);
  try {
    const res = await (init.fetch ?? fetch)(url, {
      headers: init.headers ?? {},
      signal: controller.signal,
    });
    const body = (await res.json()) as Partial<T>;
    if (typeof body.status !== 'string') throw new Error(`no status in the answer (${res.status})`);
    return { ...empty, ...body } as T;
  } catch (error) {
    const message = controller.signal.aborted
      ? 'the places service did not answer in time'
      : error instanceof Error
        ? error.message
        : String(error);
    return { ...empty, status: 'UNKNOWN_ERROR', error_message: message } as T;
  } finally {
    clearTimeout(timer);
  }
}
