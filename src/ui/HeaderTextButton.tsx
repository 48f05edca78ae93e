import {
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

export interface HeaderTextButtonProps {
  title: string;
  color: string;
  onPress: () => void;
  testID: string;
  /** The room around the word, which differs by the header's other buttons. */
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
}

/** A word in the header that acts as a button ("Create", "Done", "Settings"). */
export function HeaderTextButton({
  title,
  color,
  onPress,
  testID,
  style,
  titleStyle,
}: HeaderTextButtonProps) {
  return (
    <Pressable onPress={onPress} style={[styles.button, style]} role="button" testID={testID}>
      <Text style={[styles.title, { color }, titleStyle]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: '100%', justifyContent: 'center' },
  title: { fontSize: 16 },
});
