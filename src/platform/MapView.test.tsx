// The phone's map (the app project runs the native variants), over the react-native-maps stand-in.
import { render, screen } from '@testing-library/react-native';
import { Marker } from 'react-native-maps';

import { MapView } from './MapView';

it('marks the place with a draggable pin and reports where it was dropped', () => {
  const dropped: unknown[] = [];
  render(
    <MapView
      coordinate={{ latitude: 42.361145, longitude: -71.057083 }}
      latitudeDelta={0.0922}
      longitudeDelta={0.0421}
      onMarkerDragEnd={(c) => dropped.push(c)}
      dark={false}
      attribution='Places © <a href="https://www.geonames.org/">GeoNames</a>'
      testID="map"
    />,
  );
  const marker = screen.UNSAFE_getByType(Marker);
  expect(marker.props).toMatchObject({
    draggable: true,
    coordinate: { latitude: 42.361145, longitude: -71.057083 },
  });
  marker.props.onDragEnd({ nativeEvent: { coordinate: { latitude: 42.39, longitude: -71.03 } } });
  expect(dropped).toEqual([{ latitude: 42.39, longitude: -71.03 }]);
  // The credits are text on a phone, not markup.
  expect(screen.getByText('Places © GeoNames')).toBeTruthy();
});
