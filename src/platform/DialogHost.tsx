/**
 * Draws the in-app dialogs of `dialogQueue` over the whole app, open modals included. Mounted
 * once, in the root.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../app/theme/dynamicStyles';
import { colorSet } from '../app/theme/ThemeConstants';
import { closeDialog, currentDialog, type QueuedDialog, subscribeDialogs } from './dialogQueue';
import type { ActionSheetOptions, AlertButton, AlertOptions, PromptOptions } from './dialogs.types';

/**
 * A fixed colour outside the theme, so destructive choices look the same in both appearances.
 */
const DESTRUCTIVE = '#e0393e';

/**
 * Only the colours that follow the theme; sizes and layout are in the static sheet at the end.
 */
const dynamicStyles = createDynamicStyleSheet({
  box: { backgroundColor: colorSet.mainThemeBackgroundColor },
  title: { color: colorSet.mainTextColor },
  message: { color: colorSet.mainSubtextColor },
  buttonText: { color: colorSet.mainThemeForegroundColor },
  divider: { borderColor: colorSet.hairlineColor },
  input: { color: colorSet.mainTextColor, borderColor: colorSet.hairlineColor },
  sheet: { backgroundColor: colorSet.mainThemeBackgroundColor },
});

/** Escape closes a dialog that may be closed without a choice. */
function useEscape(onEscape: (() => void) | undefined): void {
  // The dialogs below pass a new function on every render, so the effect runs again each time and
  // swaps the listener. That keeps Escape from calling an outdated closure.
  useEffect(() => {
    // No listener is added when the dialog may not be dismissed, or on a phone, where there is no
    // document.
    if (!onEscape || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onEscape();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onEscape]);
}

/**
 * Shows one alert. A button press runs that button's onPress, while closing without a choice runs
 * options.onDismiss and no button's callback, not even that of a cancel button.
 */
function AlertDialog({
  id,
  title,
  message,
  buttons,
  options,
}: {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
}) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  // Stays undefined unless the alert is cancelable. The scrim and Escape share this value, so
  // either both close the alert or neither does.
  const dismiss = options.cancelable
    ? () => {
        // The dialog is closed before the caller hears of it, so a callback that throws cannot
        // keep it on screen. The other dialogs keep the same order.
        closeDialog(id);
        options.onDismiss?.();
      }
    : undefined;
  useEscape(dismiss);
  // Two buttons sit side by side with a rule between them; with three, the row becomes a column
  // and the rule is dropped.
  const stacked = buttons.length > 2;
  return (
    <Pressable style={styles.scrim} onPress={dismiss} accessible={false} testID="alert.scrim">
      <Pressable
        style={[styles.box, ds.box]}
        role="alertdialog"
        aria-modal
        aria-label={title}
        testID="alert"
        // Taps inside the box must not reach the scrim.
        onPress={() => undefined}
        accessible={false}
      >
        <Text style={[styles.title, ds.title]} testID="alert.title">
          {title}
        </Text>
        {message ? (
          <Text style={[styles.message, ds.message]} testID="alert.message">
            {message}
          </Text>
        ) : null}
        <View
          style={[stacked ? styles.buttonsColumn : styles.buttonsRow, styles.divider, ds.divider]}
        >
          {buttons.map((button, i) => {
            // A button without a text reads OK, and its label and testID use that word too. The
            // index in the key keeps two buttons with the same text apart.
            const text = button.text ?? 'OK';
            return (
              <Pressable
                key={`${i}-${text}`}
                style={[styles.button, !stacked && i > 0 && [styles.buttonRule, ds.divider]]}
                role="button"
                aria-label={text}
                testID={`alert.button.${text}`}
                onPress={() => {
                  closeDialog(id);
                  button.onPress?.();
                }}
              >
                <Text
                  style={[
                    styles.buttonText,
                    ds.buttonText,
                    button.style === 'cancel' && styles.bold,
                    button.style === 'destructive' && styles.destructive,
                  ]}
                >
                  {text}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </Pressable>
    </Pressable>
  );
}

/**
 * Shows the options as rows and answers with the position of the chosen one in options.options, so
 * the order of that array is what gives an index its meaning to the caller.
 */
function ActionSheetDialog({
  id,
  options,
  callback,
}: {
  id: number;
  options: ActionSheetOptions;
  callback: (index: number) => void;
}) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  // The single path for reporting an index, used by the rows and by closing without a choice.
  const choose = (index: number) => {
    closeDialog(id);
    callback(index);
  };
  const cancelIndex = options.cancelButtonIndex;
  const cancel = () => {
    // Compared with undefined because 0 is a valid index. With cancelButtonIndex 2, a tap on the
    // scrim calls back with 2, just like the Cancel row; with no cancel index the sheet closes and
    // the callback never runs.
    if (cancelIndex !== undefined) choose(cancelIndex);
    else closeDialog(id);
  };
  useEscape(cancel);
  return (
    <Pressable
      style={[styles.scrim, styles.sheetScrim]}
      onPress={cancel}
      accessible={false}
      testID="actionSheet.scrim"
    >
      <View style={[styles.sheet, ds.sheet]} role="dialog" aria-modal testID="actionSheet">
        {options.title ? (
          <Text style={[styles.sheetTitle, ds.message]}>{options.title}</Text>
        ) : null}
        {options.message ? (
          <Text style={[styles.sheetMessage, ds.message]}>{options.message}</Text>
        ) : null}
        {options.options.map((text, i) => (
          <Pressable
            key={`${i}-${text}`}
            style={[
              styles.sheetRow,
              styles.divider,
              ds.divider,
              i === cancelIndex && styles.sheetCancel,
            ]}
            role="button"
            aria-label={text}
            testID={`actionSheet.option.${text}`}
            onPress={() => choose(i)}
          >
            <Text
              style={[
                styles.sheetText,
                ds.buttonText,
                i === options.destructiveButtonIndex && styles.destructive,
                i === cancelIndex && styles.bold,
              ]}
            >
              {text}
            </Text>
          </Pressable>
        ))}
      </View>
    </Pressable>
  );
}

/**
 * Asks for one line of text. The scrim here is a plain View, so a tap beside the box does nothing
 * and cannot throw away what was typed; the ways out are the two buttons, Enter in the field and,
 * in a browser, Escape.
 */
function PromptDialog({ id, options }: { id: number; options: PromptOptions }) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  // The default is read only when the component mounts; later edits live in this state. The key
  // given in renderDialog is what makes the next prompt start from its own default.
  const [text, setText] = useState(options.defaultValue ?? '');
  const okText = options.okText ?? 'OK';
  const cancelText = options.cancelText ?? 'Cancel';
  const cancel = () => {
    closeDialog(id);
    options.onCancel?.();
  };
  // Serves both OK and Enter. The text goes out as it stands, empty or with spaces around it, so
  // any checking is up to onSubmit.
  const submit = () => {
    closeDialog(id);
    options.onSubmit(text);
  };
  useEscape(cancel);
  return (
    <View style={styles.scrim}>
      <View
        style={[styles.box, ds.box]}
        role="dialog"
        aria-modal
        aria-label={options.title}
        testID="prompt"
      >
        <Text style={[styles.title, ds.title]}>{options.title}</Text>
        {options.message ? (
          <Text style={[styles.message, ds.message]}>{options.message}</Text>
        ) : null}
        <TextInput
          style={[styles.input, ds.input]}
          value={text}
          onChangeText={setText}
          placeholder={options.placeholder}
          autoFocus
          onSubmitEditing={submit}
          aria-label={options.title}
          testID="prompt.input"
        />
        <View style={[styles.buttonsRow, styles.divider, ds.divider]}>
          <Pressable
            style={styles.button}
            role="button"
            aria-label={cancelText}
            testID={`prompt.button.${cancelText}`}
            onPress={cancel}
          >
            <Text style={[styles.buttonText, ds.buttonText]}>{cancelText}</Text>
          </Pressable>
          <Pressable
            style={[styles.button, styles.buttonRule, ds.divider]}
            role="button"
            aria-label={okText}
            testID={`prompt.button.${okText}`}
            onPress={submit}
          >
            <Text style={[styles.buttonText, ds.buttonText, styles.bold]}>{okText}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Picks the component for the request's kind. The id as key makes React build a new component for
 * each dialog; without it, two prompts in a row would share one text state, and the second would
 * open with the text of the first.
 */
function renderDialog({ id, request }: QueuedDialog) {
  switch (request.kind) {
    case 'alert':
      return <AlertDialog key={id} id={id} {...request} />;
    case 'actionSheet':
      return (
        <ActionSheetDialog key={id} id={id} options={request.options} callback={request.callback} />
      );
    case 'prompt':
      return <PromptDialog key={id} id={id} options={request.options} />;
  }
}

/**
 * Renders only the current dialog; the next one appears when the queue reports a change. The
 * Modal's onRequestClose does nothing, so Android's back button does not close a dialog.
 */
export function DialogHost() {
  // React compares snapshots by identity, so currentDialog has to return the same object until the
  // queue changes, or the host would render again and again. The third argument is the snapshot
  // for server rendering.
  const dialog = useSyncExternalStore(subscribeDialogs, currentDialog, currentDialog);
  // With nothing queued no Modal is mounted, so nothing covers the app or takes its touches.
  if (!dialog) return null;
  // A modal of its own, opened after whatever modal shows now, keeps the dialog on top of it.
  return (
    <Modal visible transparent animationType="none" onRequestClose={() => undefined}>
      {renderDialog(dialog)}
    </Modal>
  );
}

/**
 * In a style array the later entry wins, so `destructive` has to come after the themed buttonText
 * colour to show at all.
 */
const styles = StyleSheet.create({
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  sheetScrim: { justifyContent: 'flex-end' },
  box: { width: 280, maxWidth: '85%', borderRadius: 14, paddingTop: 20, overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', marginHorizontal: 16 },
  message: { fontSize: 14, textAlign: 'center', marginHorizontal: 16, marginTop: 6 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, marginTop: 18 },
  buttonsRow: { flexDirection: 'row' },
  buttonsColumn: { flexDirection: 'column' },
  button: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  buttonRule: { borderLeftWidth: StyleSheet.hairlineWidth },
  buttonText: { fontSize: 17 },
  bold: { fontWeight: '600' },
  destructive: { color: DESTRUCTIVE },
  input: {
    marginHorizontal: 16,
    marginTop: 14,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 6,
    fontSize: 15,
  },
  sheet: {
    width: '100%',
    maxWidth: 480,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    paddingBottom: 8,
  },
  sheetTitle: { fontSize: 13, fontWeight: '600', textAlign: 'center', marginTop: 14 },
  sheetMessage: { fontSize: 13, textAlign: 'center', marginTop: 4, marginHorizontal: 16 },
  sheetRow: { minHeight: 52, alignItems: 'center', justifyContent: 'center', marginTop: 0 },
  sheetCancel: { marginTop: 8 },
  sheetText: { fontSize: 18 },
});
