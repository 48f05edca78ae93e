/*
 * Asks the user for a line of text. iOS gets the system's own prompt, while other platforms pass
 * the options to showDialog and return at once. The answer comes back through the options'
 * onSubmit or onCancel callbacks.
 */
import { Alert, Platform } from 'react-native';

import { showDialog } from './dialogQueue';
import type { PromptModule } from './dialogs.types';

export type { PromptOptions } from './dialogs.types';

export const Prompt = {
  prompt(options) {
    if (Platform.OS !== 'ios') {
      // Android has no text prompt of its own.
      showDialog({ kind: 'prompt', options });
      return;
    }
    Alert.prompt(
      options.title,
      options.message,
      [
        {
          text: options.cancelText ?? 'Cancel',
          style: 'cancel',
          // onCancel is optional, so cancelling without one does nothing.
          onPress: () => options.onCancel?.(),
        },
        { text: options.okText ?? 'OK', onPress: (text?: string) => options.onSubmit(text ?? '') },
      ],
      'plain-text',
      options.defaultValue,
    );
  },
} satisfies PromptModule;
