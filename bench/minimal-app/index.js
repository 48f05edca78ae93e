// The smallest Expo web app: one text. The benchmarks compare Trellium's build and first paint
// with it, built from the same packages.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function App() {
  return <Text testID="minimal.text">Hello from a minimal app</Text>;
}

registerRootComponent(App);
