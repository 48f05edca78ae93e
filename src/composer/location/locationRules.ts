/** The location picker's fixed values and what it takes from the places answers. */
import type { MapCoordinate } from '../../platform/MapView.types';
import type { DetailsAnswer, GeocodeAnswer } from '../../platform/places';

export const INITIAL_COORDINATE: MapCoordinate = { latitude: 42.361145, longitude: -71.057083 };
export const LATITUDE_DELTA = 0.0922;
export const LONGITUDE_DELTA = 0.0421;
/** What Done reports when nothing was chosen. */
export const INITIAL_ADDRESS = ' ';
export const UNKNOWN_ADDRESS = 'Unknown';

export const SEARCH_PLACEHOLDER = 'Enter location address';
export const MIN_SEARCH_LENGTH = 2;
export const SEARCH_DELAY_MS = 200;
export const SEARCH_LANGUAGE = 'en';
export const DETAILS_FIELDS = 'formatted_address';
/** The reverse-geocoding results that name a town. */
export const KEPT_RESULT_TYPES = ['locality', 'administrative_area_level_3'];

export const GEONAMES_ATTRIBUTION =
  'Places © <a href="https://www.geonames.org/" target="_blank" rel="noopener">GeoNames</a> (CC BY 4.0) · Outlines: Natural Earth';
/** With Google answering the searches, its own credit comes first. */
export const GOOGLE_ATTRIBUTION = `Places: Powered by Google · ${GEONAMES_ATTRIBUTION}`;

/**
 * The label of a dropped marker: the first result that names a town, or null when the answer
 * failed or names none. The geocoder lists results from the most precise to the coarsest, and
 * how many precede the town varies from place to place.
 */
export function addressFromGeocode(answer: GeocodeAnswer): string | null {
  if (answer.status !== 'OK') return null;
  const town = answer.results.find((r) => r.types.some((t) => KEPT_RESULT_TYPES.includes(t)));
  return town?.formatted_address || null;
}

export interface ChosenPlace {
  coordinate: MapCoordinate;
  name: string;
}

/** The coordinate and name of a chosen suggestion, or null when the details cannot give them. */
export function placeFromDetails(answer: DetailsAnswer): ChosenPlace | null {
  const result = answer.status === 'OK' ? answer.result : undefined;
  const location = result?.geometry?.location;
  if (!result || !location || !Number.isFinite(location.lat) || !Number.isFinite(location.lng))
    return null;
  if (typeof result.name !== 'string' || result.name === '') return null;
  return { coordinate: { latitude: location.lat, longitude: location.lng }, name: result.name };
}

/** Whether the typed text is long enough to search. */
export function shouldSearch(text: string): boolean {
  return text.trim().length >= MIN_SEARCH_LENGTH;
}
