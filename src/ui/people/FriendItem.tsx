/** One person in a people list, with the friendship action when one applies. */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../../app/theme/dynamicStyles';
import { actionObj, colorSet, friendActions } from '../../app/theme/ThemeConstants';
import type { UserEntry } from '../../store/types';
import { ChatIcon } from './ChatIcon';

/**
 * Generic over the entry, so the callbacks get back the caller's own item type with its extra
 * fields.
 */
export interface FriendItemProps<T extends UserEntry> {
  item: T;
  /**
   * Handed back to the actions unchanged; the row does not use it itself.
   */
  index: number;
  /** May return a promise: the buttons ignore presses until it settles. */
  onFriendAction?: (item: T, index: number) => void | Promise<void>;
  /** When given, a received request's row offers "Decline" beside "Accept". */
  onDeclineRequest?: (item: T, index: number) => void | Promise<void>;
  onFriendItemPress?: (item: T) => void;
  /**
   * False hides both buttons, whatever the relation; the row itself can still be pressed.
   */
  displayActions?: boolean;
  testID?: string;
}

/** `firstName`, or `fullname` when there is no first name. */
export function displayFirstName(person: { firstName?: string; fullname?: string }): string {
  // An empty first name also gives way to the full name, and with neither the result is an empty
  // string.
  return person.firstName ? person.firstName : (person.fullname ?? '');
}

/** The friendship button's label for the person's relation. */
export function friendActionLabel(person: UserEntry): string {
  // A missing type reads as 0, and a type with no label of its own gets the label of 0.
  return friendActions[person.type ?? 0] ?? friendActions[0];
}

const dynamicStyles = createDynamicStyleSheet({
  row: { backgroundColor: colorSet.mainThemeBackgroundColor },
  name: { color: colorSet.mainTextColor },
  button: { backgroundColor: colorSet.whiteSmoke },
  buttonText: { color: colorSet.mainThemeForegroundColor },
  divider: { backgroundColor: colorSet.hairlineColor },
});

export function FriendItem<T extends UserEntry>({
  item,
  index,
  onFriendAction,
  onDeclineRequest,
  onFriendItemPress,
  displayActions = true,
  testID = `people.${item.id}`,
}: FriendItemProps<T>) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  // `isFriend` outranks `type`: a friend whose type is still 0 gets no button.
  const showAction = displayActions && !item.isFriend;
  const label = friendActionLabel(item);
  // The received request is recognised by its label, not by its type number, so the entry in
  // `friendActions` and `actionObj.ACCEPT` must stay equal or "Decline" disappears.
  const showDecline = showAction && !!onDeclineRequest && label === actionObj.ACCEPT;

  // A second press while the first one's write is still on its way does nothing.
  const running = useRef(false);
  // Only for the look of the buttons. The ref does the guarding, because it changes at once, while
  // a second press before the redraw would still see the old state.
  const [busy, setBusy] = useState(false);
  // Shared by both buttons, so a pending "Accept" also holds back "Decline".
  const press = (action: ((item: T, index: number) => void | Promise<void>) | undefined) => {
    if (running.current || !action) return;
    const pending = action(item, index);
    // An action that returns nothing counts as finished, and the row is never locked for it.
    if (!pending) return;
    running.current = true;
    setBusy(true);
    // Runs whether the promise resolves or rejects, so a failed write leaves the buttons usable
    // again.
    void pending.finally(() => {
      running.current = false;
      setBusy(false);
    });
  };
  // `aria-disabled` only announces the state; the press still arrives and is dropped in `press`.
  // The button sits inside the row's own Pressable and takes the touch, so pressing it does not
  // also open the person.
  const button = (title: string, action: typeof onFriendAction, id: string) => (
    <Pressable
      onPress={() => press(action)}
      style={[styles.button, ds.button, busy && styles.busy]}
      accessibilityRole="button"
      aria-disabled={busy}
      testID={id}
    >
      <Text style={[styles.buttonText, ds.buttonText]}>{title}</Text>
    </Pressable>
  );
  return (
    <Pressable
      onPress={() => onFriendItemPress?.(item)}
      style={({ pressed }) => [styles.row, ds.row, pressed && styles.pressed]}
      testID={testID}
    >
      <ChatIcon participants={[item]} style={styles.icon} imageStyle={styles.icon} />
      <Text style={[styles.name, ds.name]} numberOfLines={1}>
        {displayFirstName(item)}
      </Text>
      {showDecline ? button('Decline', onDeclineRequest, `${testID}.decline`) : null}
      {showAction ? button(label, onFriendAction, `${testID}.action`) : null}
      <View style={[styles.divider, ds.divider]} />
    </Pressable>
  );
}

/**
 * The name starts at 70 points: 10 of padding, 48 of icon and 12 of margin. The divider is placed
 * absolutely from 80, so it takes no room in the row. The icon style serves as both frame and
 * picture of `ChatIcon`, which keeps the two at one size.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  pressed: { opacity: 0.9 },
  icon: { width: 48, height: 48, borderRadius: 24 },
  name: { flex: 1, marginLeft: 12, fontSize: 12, fontWeight: '500' },
  button: {
    width: 70,
    height: 25,
    borderRadius: 12,
    marginRight: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { opacity: 0.5 },
  buttonText: { fontSize: 12, fontWeight: '600' },
  divider: { position: 'absolute', left: 80, right: 10, bottom: 0, height: 0.5 },
});
