/*
 * Tests the location picker with its places service replaced by mocks, so that searches, place
 * details and reverse geocoding give fixed answers. Fake timers control the pause before a search.
 * The picker's callbacks are collected in one record, which lets the tests tell apart what is
 * reported on a choice or drop and what is handed over on Done.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MapView } from '../../platform/MapView';
import * as places from '../../platform/places';
import { LocationPicker } from './LocationPicker';

// The network edge: the answers of the places service, in its own shapes.
jest.mock('../../platform/places', () => ({
  autocompletePlaces: jest.fn(),
  getPlaceDetails: jest.fn(),
  searchNearby: jest.fn(),
  reverseGeocode: jest.fn(),
  getCurrentPosition: jest.fn(),
  // Without a position source the picker leaves out its "Current location" row, so these tests
  // cover only typed searches and marker drops.
  hasPositionSource: () => false,
  placesFromGoogle: () => false,
}));
const mocked = jest.mocked(places);

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  mocked.autocompletePlaces.mockResolvedValue({
    status: 'OK',
    predictions: [{ description: 'Boston, MA, United States', place_id: 'geonames:1' }],
  });
  mocked.getPlaceDetails.mockResolvedValue({
    status: 'OK',
    result: { name: 'Boston', geometry: { location: { lat: 42.35843, lng: -71.05977 } } },
  });
});
afterEach(() => {
  jest.useRealTimers();
  // Clears the recorded calls, which the exact check of the autocomplete calls relies on.
  jest.clearAllMocks();
});

/**
 * `visible` stays true whatever the callbacks do, so a test can press Cancel and still press Done
 * afterwards.
 */
function renderPicker() {
  const calls = { cancel: 0, done: [] as string[], changed: [] as string[] };
  render(
    <LocationPicker
      visible
      onCancel={() => calls.cancel++}
      onDone={(address) => calls.done.push(address)}
      onLocationChange={(label) => calls.changed.push(label)}
    />,
  );
  return calls;
}

/**
 * Calls the map's drag callback directly instead of simulating a gesture. The async act lets the
 * mocked geocoding answer and the state updates that follow it finish before the next check.
 */
const drop = (latitude: number, longitude: number) =>
  act(async () => {
    screen.UNSAFE_getByType(MapView).props.onMarkerDragEnd({ latitude, longitude });
  });

it('reports the single space when Done comes before any choice', () => {
  const calls = renderPicker();
  fireEvent.press(screen.getByTestId('location.done'));
  expect(calls.done).toEqual([' ']);
  expect(calls.changed).toEqual([]);
});

it('searches once typing pauses, and a chosen suggestion moves the marker and is reported', async () => {
  const calls = renderPicker();
  fireEvent.changeText(screen.getByTestId('location.search'), 'B');
  fireEvent.changeText(screen.getByTestId('location.search'), 'Bo');
  fireEvent.changeText(screen.getByTestId('location.search'), 'Bos');
  // No time passes between the three changes, so each one cancels the timer before it and only
  // "Bos" is looked up.
  await act(async () => {
    jest.advanceTimersByTime(200);
  });
  expect(mocked.autocompletePlaces.mock.calls).toEqual([['Bos', { language: 'en' }]]);

  fireEvent.press(await screen.findByText('Boston, MA, United States'));
  await act(async () => undefined);
  expect(mocked.getPlaceDetails).toHaveBeenCalledWith('geonames:1', {
    language: 'en',
    fields: 'formatted_address',
  });
  // The reported label is the name from the place details, not the longer text of the suggestion.
  expect(calls.changed).toEqual(['Boston']);
  expect(screen.UNSAFE_getByType(MapView).props.coordinate).toEqual({
    latitude: 42.35843,
    longitude: -71.05977,
  });

  // Cancel does not take the choice back: it was reported already.
  fireEvent.press(screen.getByTestId('location.cancel'));
  expect(calls.cancel).toBe(1);
  fireEvent.press(screen.getByTestId('location.done'));
  expect(calls.done).toEqual(['Boston']);
});

it('names the town where the marker is dropped, and says "Unknown" when it cannot', async () => {
  const calls = renderPicker();
  // `reverseGeocode` has no default answer, so each drop needs one queued beforehand.
  mocked.reverseGeocode.mockResolvedValueOnce({
    status: 'OK',
    results: [
      { formatted_address: 'Chelsea, MA, United States', types: ['locality', 'political'] },
    ],
  });
  await drop(42.39, -71.03);
  expect(mocked.reverseGeocode).toHaveBeenCalledWith(
    { lat: 42.39, lng: -71.03 },
    { resultTypes: ['locality', 'administrative_area_level_3'] },
  );
  expect(calls.changed).toEqual(['Chelsea, MA, United States']);

  // The failure comes as an answer with a status, not as a rejected promise.
  mocked.reverseGeocode.mockResolvedValueOnce({
    status: 'UNKNOWN_ERROR',
    error_message: 'offline',
    results: [],
  });
  await drop(0, -30);
  // The composer keeps the last reported place; only Done hears "Unknown".
  expect(calls.changed).toEqual(['Chelsea, MA, United States']);
  // The marker stays where it was dropped even though no name was found. Latitude 0 is a real
  // coordinate and must not be treated as missing.
  expect(screen.UNSAFE_getByType(MapView).props.coordinate).toEqual({
    latitude: 0,
    longitude: -30,
  });
  fireEvent.press(screen.getByTestId('location.done'));
  expect(calls.done).toEqual(['Unknown']);
});
