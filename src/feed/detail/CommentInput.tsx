/** The bar under the comments: a one-line field and a send button that is off while it is empty. */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../../app/theme/dynamicStyles';
import { colorSet, iconSet } from '../../app/theme/ThemeConstants';

export interface CommentInputProps {
  /**
   * Gets the text exactly as typed, blanks included. Nothing is returned, so the bar can't learn
   * whether the comment was stored.
   */
  onCommentSend: (text: string) => void;
}

/**
 * `placeholder` is not applied as a style: the text field takes that colour through a prop of its
 * own, so only its `color` value is read.
 */
const dynamicStyles = createDynamicStyleSheet({
  bar: { backgroundColor: colorSet.whiteSmoke, borderTopColor: colorSet.hairlineColor },
  field: { color: colorSet.mainTextColor, backgroundColor: colorSet.mainThemeBackgroundColor },
  icon: { tintColor: colorSet.mainTextColor },
  placeholder: { color: colorSet.mainSubtextColor },
});

export function CommentInput({ onCommentSend }: CommentInputProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  // The draft lives only here and is lost when the bar unmounts; the host first sees it when it is
  // sent.
  const [text, setText] = useState('');
  // Blanks count as text: only an empty field holds the button back.
  const canSend = text.length > 0;
  // Shared by the button and the keyboard's send key. The button is disabled while the field is
  // empty, but the key is not, so the check has to be here as well.
  const send = () => {
    if (!canSend) return;
    onCommentSend(text);
    // Empties the field without waiting for the comment to be stored, which also turns the button
    // off again. The `submit` behaviour of the field keeps the focus, so another comment can be
    // typed straight away.
    setText('');
  };
  return (
    <View style={[styles.bar, ds.bar]}>
      <TextInput
        style={[styles.field, ds.field]}
        value={text}
        onChangeText={setText}
        onSubmitEditing={send}
        placeholder="Add Comment to this Post"
        placeholderTextColor={ds.placeholder.color}
        underlineColorAndroid="transparent"
        returnKeyType="send"
        submitBehavior="submit"
        aria-label="Add Comment to this Post"
        testID="detail.comment.input"
      />
      <Pressable
        onPress={send}
        disabled={!canSend}
        role="button"
        aria-label="Send comment"
        aria-disabled={!canSend}
        testID="detail.comment.send"
        hitSlop={8}
        style={styles.send}
      >
        <Image source={iconSet.send} style={[styles.icon, ds.icon, !canSend && styles.iconOff]} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  field: { flex: 1, height: 30, borderRadius: 15, paddingHorizontal: 12, fontSize: 14 },
  send: { paddingHorizontal: 10, height: '100%', justifyContent: 'center' },
  icon: { width: 22, height: 22 },
  iconOff: { opacity: 0.3 },
});
