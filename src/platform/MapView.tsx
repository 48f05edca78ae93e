/**
 * The web map. Leaflet is fetched when a map is first shown, so the app's first load does not
 * carry it; until then, and if it cannot be fetched (offline before it was ever kept), the box
 * keeps its place and colour.
 */
import { Component, lazy, type ReactNode, Suspense } from 'react';
import { View } from 'react-native';

import type { MapViewProps } from './MapView.types';

const LeafletMap = lazy(() => import('./LeafletMap'));

class Fallback extends Component<
  { placeholder: ReactNode; children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.warn('MapView could not load the map', error);
  }

  render() {
    return this.state.failed ? this.props.placeholder : this.props.children;
  }
}

export function MapView(props: MapViewProps) {
  const placeholder = (
    <View
      style={[{ backgroundColor: props.dark ? '#141c26' : '#dfe9f3' }, props.style]}
      testID={props.testID}
    />
  );
  return (
    <Fallback placeholder={placeholder}>
      <Suspense fallback={placeholder}>
        <LeafletMap {...props} />
      </Suspense>
    </Fallback>
  );
}
