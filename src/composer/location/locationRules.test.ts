/*
 * Checks the three functions behind the location picker: the label taken from a geocoding answer,
 * the place taken from a details answer, and the test for text long enough to search. The answers
 * are written out by hand, so no request is made and the cases do not depend on one another. An
 * answer that cannot be used is expected to give null, not an exception.
 */
import type { GeocodeAnswer } from '../../platform/places';
import { addressFromGeocode, placeFromDetails, shouldSearch } from './locationRules';

const result = (formatted_address: string, ...types: string[]) => ({ formatted_address, types });

describe('the label of a dropped marker', () => {
  it.each<[string, GeocodeAnswer, string | null]>([
    [
      'the first result naming a town, past the more precise ones',
      {
        status: 'OK',
        results: [
          result('1 Main St, Cambridge, MA 02139, USA', 'street_address'),
          result('Kendall Square, Cambridge, MA, USA', 'neighborhood', 'political'),
          result('Cambridge, MA, USA', 'locality', 'political'),
          result('Middlesex County, MA, USA', 'administrative_area_level_2', 'political'),
        ],
      },
      'Cambridge, MA, USA',
    ],
    [
      'a township where there is no locality',
      {
        status: 'OK',
        results: [
          result('Rd 5, X', 'route'),
          result('Township of X, Y', 'administrative_area_level_3'),
        ],
      },
      'Township of X, Y',
    ],
    [
      'no result names a town',
      { status: 'OK', results: [result('United States', 'country')] },
      null,
    ],
    ['nothing is near', { status: 'ZERO_RESULTS', results: [] }, null],
    [
      'a failed request, whatever it carries',
      {
        status: 'UNKNOWN_ERROR',
        error_message: 'offline',
        results: [result('Stale, MA', 'locality')],
      },
      null,
    ],
  ])('%s', (_case, answer, expected) => {
    // In the first case the street and the neighbourhood are passed over and the third result
    // wins. The failed request carries a locality on purpose: null can then come only from the
    // status check.
    expect(addressFromGeocode(answer)).toBe(expected);
  });
});

describe('a chosen suggestion', () => {
  it('takes the name and the coordinates of the details', () => {
    expect(
      placeFromDetails({
        status: 'OK',
        result: {
          name: 'Boston',
          formatted_address: 'Boston, MA, United States',
          geometry: { location: { lat: 42.35843, lng: -71.05977 } },
        },
      }),
    ).toEqual({ name: 'Boston', coordinate: { latitude: 42.35843, longitude: -71.05977 } });
  });

  it.each([
    ['a failed request', { status: 'NOT_FOUND' }],
    [
      'details without a name',
      { status: 'OK', result: { name: '', geometry: { location: { lat: 1, lng: 2 } } } },
    ],
    [
      'details without coordinates',
      { status: 'OK', result: { name: 'X', geometry: { location: { lat: NaN, lng: 2 } } } },
    ],
  ])('chooses nothing after %s', (_case, answer) => {
    // The nameless case has finite coordinates and the NaN case has a name, so each is refused by
    // its own check.
    expect(placeFromDetails(answer)).toBeNull();
  });
});

it.each([
  ['', false],
  ['b', false],
  [' b ', false],
  ['bo', true],
])('searches %j: %s', (text, expected) => {
  // ' b ' is three characters long but one after trimming, below the minimum of 2; 'bo' is exactly
  // at it.
  expect(shouldSearch(text)).toBe(expected);
});
