import type { StyleProp, ViewStyle } from 'react-native';

export interface MapCoordinate {
  latitude: number;
  longitude: number;
}

export interface MapViewProps {
  /** Where the one marker stands; the map centres on it whenever it changes. */
  coordinate: MapCoordinate;
  latitudeDelta: number;
  longitudeDelta: number;
  /** The marker was dropped at a new place. */
  onMarkerDragEnd: (coordinate: MapCoordinate) => void;
  dark: boolean;
  /** Credits shown on the map (the gazetteer's licence asks for it). */
  attribution: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
