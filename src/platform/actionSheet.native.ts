import * as ReactNative from 'react-native';

import { showDialog } from './dialogQueue';
import type { ActionSheetModule } from './dialogs.types';

export type { ActionSheetOptions } from './dialogs.types';

export const ActionSheet = {
  showActionSheetWithOptions(options, callback) {
    // iOS has a system sheet; elsewhere the in-app sheet of DialogHost.
    if (ReactNative.Platform.OS === 'ios') {
      ReactNative.ActionSheetIOS.showActionSheetWithOptions(options, callback);
    } else {
      showDialog({ kind: 'actionSheet', options, callback });
    }
  },
} satisfies ActionSheetModule;
