/**
 * On a phone there is no offline map renderer: the marker's place as text, and the search above
 * it to move it. Dragging is a web-only gesture here.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { MapViewProps } from './MapView.types';

export function MapView({ coordinate, dark, attribution, style, testID }: MapViewProps) {
  const fg = dark ? '#f5f5f5' : '#151723';
  return (
    <View style={[styles.box, { backgroundColor: dark ? '#1b2330' : '#dfe9f3' }, style]} testID={testID}>
      <Text style={[styles.pin, { color: fg }]}>
        {coordinate.latitude.toFixed(4)}, {coordinate.longitude.toFixed(4)}
      </Text>
      <Text style={[styles.credit, { color: fg }]}>{attribution}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  pin: { fontSize: 15, fontWeight: '600' },
  credit: { position: 'absolute', bottom: 4, right: 6, fontSize: 10, opacity: 0.7 },
});
