/**
 * The phone's map: Apple Maps on iOS, Google Maps on Android (react-native-maps), with the one
 * draggable marker at the chosen place. The map follows the marker whenever it moves.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import NativeMap, { Marker } from 'react-native-maps';

import type { MapViewProps } from './MapView.types';

export function MapView({
  coordinate,
  latitudeDelta,
  longitudeDelta,
  onMarkerDragEnd,
  dark,
  attribution,
  style,
  testID,
}: MapViewProps) {
  const mapRef = useRef<NativeMap | null>(null);
  const first = useRef(true);
  useEffect(() => {
    // The first region is the initial one; later places are animated to.
    if (first.current) {
      first.current = false;
      return;
    }
    mapRef.current?.animateToRegion({ ...coordinate, latitudeDelta, longitudeDelta }, 300);
  }, [coordinate, latitudeDelta, longitudeDelta]);

  return (
    <View style={[styles.box, style]} testID={testID}>
      <NativeMap
        ref={mapRef}
        style={StyleSheet.absoluteFill}
        initialRegion={{ ...coordinate, latitudeDelta, longitudeDelta }}
        userInterfaceStyle={dark ? 'dark' : 'light'}
        showsUserLocation={false}
        toolbarEnabled={false}
      >
        <Marker
          coordinate={coordinate}
          draggable
          pinColor="#3875e8"
          title="Drag to choose a place"
          onDragEnd={(event) => onMarkerDragEnd(event.nativeEvent.coordinate)}
          testID={testID ? `${testID}.marker` : undefined}
        />
      </NativeMap>
      <Text style={[styles.credit, { color: dark ? '#f5f5f5' : '#151723' }]} pointerEvents="none">
        {attribution.replace(/<[^>]+>/g, '')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  credit: { position: 'absolute', bottom: 4, left: 6, fontSize: 10, opacity: 0.7 },
});
