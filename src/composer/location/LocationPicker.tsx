/**
 * The check-in picker: a full-screen modal with a place search (suggestions as the user types,
 * or the places around the device) above a map with one draggable marker. It reports only
 * through its callbacks; its coordinate and address stay while the composer is open.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import {
  createDynamicStyleSheet,
  useAppearance,
  useDynamicStyleSheet,
} from '../../app/theme/dynamicStyles';
import { colorSet, iconSet } from '../../app/theme/ThemeConstants';
import { BackHandler } from '../../platform/backHandler';
import { MapView } from '../../platform/MapView';
import type { MapCoordinate } from '../../platform/MapView.types';
import {
  autocompletePlaces,
  getCurrentPosition,
  getPlaceDetails,
  hasPositionSource,
  placesFromGoogle,
  reverseGeocode,
  searchNearby,
} from '../../platform/places';
import { useWindowSize } from '../../platform/useWindowSize';
import {
  addressFromGeocode,
  DETAILS_FIELDS,
  GEONAMES_ATTRIBUTION,
  GOOGLE_ATTRIBUTION,
  INITIAL_ADDRESS,
  INITIAL_COORDINATE,
  KEPT_RESULT_TYPES,
  LATITUDE_DELTA,
  LONGITUDE_DELTA,
  placeFromDetails,
  SEARCH_DELAY_MS,
  SEARCH_LANGUAGE,
  SEARCH_PLACEHOLDER,
  shouldSearch,
  UNKNOWN_ADDRESS,
} from './locationRules';

/**
 * The two reporting callbacks differ in time and content. `onLocationChange` fires as soon as a
 * choice or drop has been resolved to a name. `onDone` passes whatever address is held when Done
 * is pressed, which may be the initial blank or the unknown label. Neither callback hides the
 * picker; the owner does that through `visible`.
 */
export interface LocationPickerProps {
  visible: boolean;
  onCancel: () => void;
  onDone: (address: string) => void;
  onLocationChange: (label: string) => void;
}

/**
 * The common row shape for typed predictions and nearby results, so one list and one choose
 * handler serve both.
 */
interface Suggestion {
  placeId: string;
  description: string;
}

const CURRENT_LOCATION = 'Current location';

/**
 * Holds the themed colours only; sizes and layout are in `styles` below, and the two are combined
 * per element. `accent` sets both `color` and `tintColor` because it is put on a text and on an
 * icon.
 */
const dynamicStyles = createDynamicStyleSheet({
  screen: { backgroundColor: colorSet.mainThemeBackgroundColor },
  bar: { borderBottomColor: colorSet.hairlineColor },
  barButton: { color: colorSet.mainThemeForegroundColor },
  field: { backgroundColor: colorSet.whiteSmoke, color: colorSet.mainTextColor },
  placeholder: { color: colorSet.grey },
  row: { borderBottomColor: colorSet.hairlineColor },
  rowText: { color: colorSet.mainTextColor },
  rowIcon: { tintColor: colorSet.mainSubtextColor },
  accent: {
    color: colorSet.mainThemeForegroundColor,
    tintColor: colorSet.mainThemeForegroundColor,
  },
  hint: { color: colorSet.mainSubtextColor },
});

/**
 * State lives in this component and not inside the modal's content, so hiding the picker with
 * `visible` does not reset it. Two counters guard the asynchronous work: one for whatever fills
 * the suggestion list, one for whatever sets the place. A handler takes a number before it waits
 * and drops its answer if the number has moved on.
 */
export function LocationPicker({
  visible,
  onCancel,
  onDone,
  onLocationChange,
}: LocationPickerProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  const dark = useAppearance() === 'dark';
  const { height } = useWindowSize();

  const [coordinate, setCoordinate] = useState<MapCoordinate>(INITIAL_COORDINATE);
  // Set apart from the coordinate because the two change at different moments: a drop moves the
  // marker at once, while its name has to wait for the geocoder.
  const [address, setAddress] = useState(INITIAL_ADDRESS);
  const [text, setText] = useState('');
  const [suggestions, setSuggestions] = useState<Suggestion[]>([]);
  const [searching, setSearching] = useState(false);

  // Only the answer to the latest request is shown: a slow answer to "bo" must not replace
  // the one to "bos".
  const requestNo = useRef(0);
  // Likewise the latest choice or drop decides the place.
  const placeNo = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Runs on unmount only, so a search still waiting for its pause is not sent once the picker
      // is gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // While the picker is open the platform's back closes it, not the composer behind it.
  const cancelRef = useRef(onCancel);
  // The listener reads the callback through this ref, so a new `onCancel` from the parent takes
  // effect without removing and adding the subscription again.
  useEffect(() => {
    cancelRef.current = onCancel;
  }, [onCancel]);
  useEffect(() => {
    // Nothing is subscribed while hidden, which leaves the back press to the other handlers.
    // Returning true marks the press as handled.
    if (!visible) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      cancelRef.current();
      return true;
    });
    return () => subscription.remove();
  }, [visible]);

  // Restarts the pause on each change, so only text that stands for `SEARCH_DELAY_MS` is looked
  // up.
  const onChangeText = useCallback((value: string) => {
    setText(value);
    if (timer.current) clearTimeout(timer.current);
    // Raised before the text is checked, so that shortening or clearing the field also outdates a
    // search under way. Otherwise its late answer would refill the list that was just emptied.
    const no = ++requestNo.current;
    if (!shouldSearch(value)) {
      setSuggestions([]);
      setSearching(false);
      return;
    }
    timer.current = setTimeout(() => {
      setSearching(true);
      void autocompletePlaces(value, { language: SEARCH_LANGUAGE }).then((answer) => {
        // With "bo" sent as request 1 and "bos" as request 2, an answer to "bo" finds 2 here and
        // is dropped. It also leaves the spinner alone, since that now belongs to request 2.
        if (no !== requestNo.current) return;
        setSearching(false);
        setSuggestions(
          answer.predictions.map((p) => ({ placeId: p.place_id, description: p.description })),
        );
      });
    }, SEARCH_DELAY_MS);
  }, []);

  // Fills the same list as typing and so shares its counter: text typed while the position is
  // being found wins. There are two waits, and the number is checked after each, which also spares
  // the nearby search when the position comes too late.
  const onCurrentLocation = useCallback(async () => {
    const no = ++requestNo.current;
    setSearching(true);
    const here = await getCurrentPosition();
    if (no !== requestNo.current) return;
    // Without a position the spinner stops and the list stays as it was.
    if (!here) {
      setSearching(false);
      console.warn('LocationPicker current location: no position');
      return;
    }
    const answer = await searchNearby(here, { rankby: 'distance', language: SEARCH_LANGUAGE });
    if (no !== requestNo.current) return;
    setSearching(false);
    // A missing name or vicinity is left out together with its comma: name "Cafe" without a
    // vicinity gives "Cafe", not "Cafe, ". Results without an id share the empty string, so the
    // list adds the index to its keys, giving ":0" and ":1".
    setSuggestions(
      answer.results.map((r) => ({
        placeId: r.place_id ?? '',
        description: [r.name, r.vicinity].filter(Boolean).join(', '),
      })),
    );
  }, []);

  const onChoose = useCallback(
    async (suggestion: Suggestion) => {
      // Outdates suggestion answers still on the way, so they cannot reopen the list under the
      // chosen text. Those answers return before they touch the spinner, which is why it is
      // switched off here.
      ++requestNo.current;
      const no = ++placeNo.current;
      // Sets the text directly and not through `onChangeText`, so filling in the chosen
      // description starts no new search.
      setText(suggestion.description);
      setSuggestions([]);
      setSearching(false);
      const answer = await getPlaceDetails(suggestion.placeId, {
        language: SEARCH_LANGUAGE,
        fields: DETAILS_FIELDS,
      });
      // A later choice or a marker drop has raised the number, and this older place must not
      // override it.
      if (no !== placeNo.current) return;
      const place = placeFromDetails(answer);
      // Without usable details the marker, the address and the last reported label all stay,
      // though the field already shows the chosen description.
      if (!place) {
        console.warn('LocationPicker details', answer.status, answer.error_message);
        return;
      }
      // Marker, held address and report change together, after the details are in. For the
      // suggestion "Boston, MA, United States" whose details are named "Boston", both Done and the
      // report carry "Boston".
      setCoordinate(place.coordinate);
      setAddress(place.name);
      onLocationChange(place.name);
    },
    [onLocationChange],
  );

  const onMarkerDragEnd = useCallback(
    async (dropped: MapCoordinate) => {
      const no = ++placeNo.current;
      // Done before the wait, so the marker stays at the drop point while the name is looked up
      // and also when none is found.
      setCoordinate(dropped);
      const answer = await reverseGeocode(
        { lat: dropped.latitude, lng: dropped.longitude },
        { resultTypes: KEPT_RESULT_TYPES },
      );
      if (no !== placeNo.current) return;
      const label = addressFromGeocode(answer);
      // The unknown label is shown and would be handed over by Done, but it is not reported
      // through `onLocationChange`, so the owner keeps the last name it was given.
      if (label === null) {
        console.warn('LocationPicker reverse geocoding', answer.status, answer.error_message);
        setAddress(UNKNOWN_ADDRESS);
        return;
      }
      setAddress(label);
      onLocationChange(label);
    },
    [onLocationChange],
  );

  // The row for the device's position is offered only while the text is not one to search for;
  // after that the list belongs to the suggestions.
  const showCurrent = hasPositionSource() && !shouldSearch(text);

  // The search area takes half the window height and the map 39 percent, so at a height of 800
  // they get 400 and 312, and the bar and address line share the rest. A blank address is replaced
  // by a hint on screen only; Done still passes the blank itself.
  return (
    <Modal visible={visible} animationType="slide" transparent={false} onRequestClose={onCancel}>
      <View style={[styles.screen, ds.screen]} testID="location.picker">
        <View style={[styles.bar, ds.bar]}>
          <Pressable onPress={onCancel} role="button" testID="location.cancel" hitSlop={8}>
            <Text style={[styles.barButton, ds.barButton]}>Cancel</Text>
          </Pressable>
          <View style={styles.barMiddle} />
          <Pressable
            onPress={() => onDone(address)}
            role="button"
            testID="location.done"
            hitSlop={8}
          >
            <Text style={[styles.barButton, styles.done, ds.barButton]}>Done</Text>
          </Pressable>
        </View>

        <View style={{ height: height * 0.5 }}>
          <View style={styles.fieldRow}>
            <Image source={iconSet.search} style={[styles.fieldIcon, ds.rowIcon]} />
            <TextInput
              value={text}
              onChangeText={onChangeText}
              placeholder={SEARCH_PLACEHOLDER}
              placeholderTextColor={ds.placeholder.color}
              autoFocus={false}
              returnKeyType="search"
              keyboardAppearance="light"
              autoCorrect={false}
              style={[styles.field, ds.field]}
              testID="location.search"
              aria-label="Search places"
            />
            {searching ? <ActivityIndicator style={styles.spinner} size="small" /> : null}
          </View>
          <FlatList
            data={suggestions}
            keyExtractor={(item, index) => `${item.placeId}:${index}`}
            keyboardShouldPersistTaps="handled"
            ListHeaderComponent={
              showCurrent ? (
                <Pressable
                  onPress={() => void onCurrentLocation()}
                  role="button"
                  style={[styles.row, ds.row]}
                  testID="location.current"
                >
                  <Image source={iconSet.pinpoint} style={[styles.rowIcon, ds.accent]} />
                  <Text style={[styles.rowText, ds.accent]}>{CURRENT_LOCATION}</Text>
                </Pressable>
              ) : null
            }
            renderItem={({ item, index }) => (
              <Pressable
                onPress={() => void onChoose(item)}
                role="button"
                style={[styles.row, ds.row]}
                testID={`location.suggestion.${index}`}
              >
                <Image source={iconSet.pinpoint} style={[styles.rowIcon, ds.rowIcon]} />
                <Text style={[styles.rowText, ds.rowText]} numberOfLines={1}>
                  {item.description}
                </Text>
              </Pressable>
            )}
          />
        </View>

        <View style={styles.mapArea}>
          <Text style={[styles.hint, ds.hint]} numberOfLines={1} testID="location.address">
            {address.trim() === '' ? 'Drag the pin or search for a place' : address}
          </Text>
          <MapView
            coordinate={coordinate}
            latitudeDelta={LATITUDE_DELTA}
            longitudeDelta={LONGITUDE_DELTA}
            onMarkerDragEnd={(c) => void onMarkerDragEnd(c)}
            dark={dark}
            attribution={placesFromGoogle() ? GOOGLE_ATTRIBUTION : GEONAMES_ATTRIBUTION}
            style={[styles.map, { height: height * 0.39 }]}
            testID="location.map"
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The search icon and the spinner are positioned over the text field, so its side padding of 36
 * keeps the text clear of them: the icon starts at 12 and is 16 wide, ending at 28. `mapArea`
 * pushes the address line and the map to the bottom edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  barMiddle: { flex: 1 },
  barButton: { fontSize: 17 },
  done: { fontWeight: '600' },
  fieldRow: { flexDirection: 'row', alignItems: 'center', margin: 12 },
  fieldIcon: { position: 'absolute', left: 12, width: 16, height: 16, zIndex: 1 },
  field: { flex: 1, height: 40, borderRadius: 10, paddingLeft: 36, paddingRight: 36, fontSize: 16 },
  spinner: { position: 'absolute', right: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rowIcon: { width: 18, height: 18, marginRight: 12 },
  rowText: { flex: 1, fontSize: 15 },
  mapArea: { flex: 1, justifyContent: 'flex-end' },
  hint: { fontSize: 13, paddingHorizontal: 16, paddingBottom: 6 },
  map: { width: '100%', overflow: 'hidden' },
});
