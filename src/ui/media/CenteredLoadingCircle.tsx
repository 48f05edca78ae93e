/** The loading ring of the feed's images, centred over the box of the image still loading. */
import { StyleSheet, View } from 'react-native';

import { LoadingCircle } from '../LoadingCircle';

export function CenteredLoadingCircle({ testID }: { testID?: string }) {
  return (
    <View pointerEvents="none" style={styles.center}>
      <LoadingCircle size={80} thickness={1} color="#ddd" testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
