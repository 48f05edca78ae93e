/*
 * Drives the Google client over real HTTP against a local server that replays recorded answers,
 * then checks which source is chosen for each combination of keys. The server notes every
 * requested URL in `seen` and leaves the response to `reply`, which a test can swap to change how
 * the service behaves. Both are reset before each test, while the server itself is started once
 * and shared.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  addressFromGeocode,
  KEPT_RESULT_TYPES,
  placeFromDetails,
} from '../composer/location/locationRules';
import { createGooglePlacesClient } from './googlePlaces';
import { choosePlacesClients } from './places';
import type { PlacesClient } from './places.types';
import autocomplete from './testdata/google-autocomplete.json';
import denied from './testdata/google-denied.json';
import details from './testdata/google-details.json';
import geocode from './testdata/google-geocode.json';
import nearby from './testdata/google-nearby.json';

// A stand-in for maps.googleapis.com that replays recorded answers by path and remembers the
// requests it was sent.
const answers: Record<string, unknown> = {
  '/maps/api/place/autocomplete/json': autocomplete,
  '/maps/api/place/details/json': details,
  '/maps/api/place/nearbysearch/json': nearby,
  '/maps/api/geocode/json': geocode,
};
let server: Server;
let baseUrl: string;
let seen: URL[] = [];
/**
 * Looked up afresh on each request, so a test that assigns another function changes the next
 * answer without restarting the server.
 */
let reply: (url: URL, res: ServerResponse) => void;

const replay = (url: URL, res: ServerResponse) => {
  // The key is checked before the path, so 'bad-key' gets the refusal from any service, sent with
  // HTTP 200 because the error is in the body. An unlisted path leaves this undefined and becomes
  // a 404.
  const body = url.searchParams.get('key') === 'bad-key' ? denied : answers[url.pathname];
  res.writeHead(body ? 200 : 404, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body ?? { status: 'NOT_FOUND' }));
};

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // `req.url` carries only the path and query, and `URL` needs an absolute address, so a dummy
    // host completes it.
    const url = new URL(req.url ?? '/', 'http://replay');
    seen.push(url);
    reply(url, res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before `baseUrl` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() => {
  seen = [];
  reply = replay;
});

/**
 * Two different values, so a request sent with the other service's key shows up in the recorded
 * query.
 */
const keys = { placesApiKey: 'places-key', geocodingApiKey: 'geocoding-key' };
/**
 * A plain object makes the comparison independent of the order of the query parameters.
 */
const params = (url: URL) => Object.fromEntries(url.searchParams);
const boston = { lat: 42.361145, lng: -71.057083 };

describe('the Google client', () => {
  it('asks each service with its own key and the picker reads its answers', async () => {
    const google = createGooglePlacesClient({ ...keys, baseUrl });

    const suggestions = await google.autocomplete('Bos', { language: 'en' });
    expect(suggestions.predictions.map((p) => p.description)).toEqual([
      'Boston, MA, USA',
      'Boston Common, Boston, MA, USA',
    ]);

    const place = placeFromDetails(
      await google.details(suggestions.predictions[0].place_id, {
        language: 'en',
        fields: 'formatted_address',
      }),
    );
    expect(place).toEqual({
      name: 'Boston',
      coordinate: { latitude: 42.3600825, longitude: -71.0588801 },
    });

    const around = await google.nearby(boston, { rankby: 'distance', language: 'en' });
    expect(around.results.map((r) => r.name)).toEqual(['Old State House', 'Faneuil Hall']);

    const dropped = await google.reverseGeocode(
      { lat: 42.39, lng: -71.03 },
      { resultTypes: KEPT_RESULT_TYPES },
    );
    expect(addressFromGeocode(dropped)).toBe('Chelsea, MA, USA');

    // The calls above are awaited one by one, so `seen` holds them in that order. The exact match
    // also fails on extra parameters: autocomplete was given no location, so neither `location`
    // nor `radius` may appear.
    expect(seen.map((url) => [url.pathname, params(url)])).toEqual([
      ['/maps/api/place/autocomplete/json', { input: 'Bos', language: 'en', key: 'places-key' }],
      [
        '/maps/api/place/details/json',
        {
          place_id: 'ChIJGzE9DS1l44kRoOhiASS_fHg',
          language: 'en',
          // The caller's fields, and what choosing a place needs on top of them.
          fields: 'formatted_address,name,geometry/location',
          key: 'places-key',
        },
      ],
      [
        '/maps/api/place/nearbysearch/json',
        {
          location: '42.361145,-71.057083',
          rankby: 'distance',
          language: 'en',
          type: 'point_of_interest',
          key: 'places-key',
        },
      ],
      [
        '/maps/api/geocode/json',
        {
          latlng: '42.39,-71.03',
          language: 'en',
          result_type: 'locality|administrative_area_level_3',
          key: 'geocoding-key',
        },
      ],
    ]);
  });

  it('hands on refusals and turns unreachable or silent services into an error answer', async () => {
    // A refusal does not reject the promise: the service's own status and message come through,
    // beside a list that callers can still map over.
    const refused = await createGooglePlacesClient({
      placesApiKey: 'bad-key',
      geocodingApiKey: '',
      baseUrl,
    }).autocomplete('Bos');
    expect(refused).toMatchObject({
      status: 'REQUEST_DENIED',
      error_message: 'The provided API key is invalid. ',
      predictions: [],
    });

    // Nothing is expected to listen on port 1, so the request fails without an answer, yet the
    // promise still resolves, with an empty list that reads as no address.
    const closed = await createGooglePlacesClient({
      ...keys,
      baseUrl: 'http://127.0.0.1:1',
    }).reverseGeocode(boston);
    expect(closed).toMatchObject({ status: 'UNKNOWN_ERROR', results: [] });
    expect(addressFromGeocode(closed)).toBeNull();

    reply = () => undefined; // never answers
    // The 50 ms limit keeps the wait short. Details has no list to fill in, so the whole answer is
    // just the status and the message.
    const silent = await createGooglePlacesClient({ ...keys, baseUrl, timeoutMs: 50 }).details('x');
    expect(silent).toEqual({
      status: 'UNKNOWN_ERROR',
      error_message: 'the places service did not answer in time',
    });
  });
});

describe('choosing the source', () => {
  // Name tags are enough here, since the test compares which object was chosen and calls none of
  // its methods.
  const embedded = { name: 'embedded' } as unknown as PlacesClient;
  const google = () => ({ name: 'google' }) as unknown as PlacesClient;
  // Each key decides for its own service: 'p' alone moves places to Google and leaves geocoding
  // embedded, 'g' alone does the reverse.
  it.each([
    ['no key: the gazetteer answers everything', '', '', 'embedded', 'embedded'],
    ['a places key only', 'p', '', 'google', 'embedded'],
    ['a geocoding key only', '', 'g', 'embedded', 'google'],
    ['both keys', 'p', 'g', 'google', 'google'],
  ])('%s', (_label, placesApiKey, geocodingApiKey, places, geocoding) => {
    const chosen = choosePlacesClients({ placesApiKey, geocodingApiKey }, embedded, google);
    expect(
      [chosen.places, chosen.geocoding].map((c) => (c as unknown as { name: string }).name),
    ).toEqual([places, geocoding]);
  });
});
