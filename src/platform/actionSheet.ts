/*
 * Passes each request for an action sheet, with its callback, to the in-app dialog queue.
 */
import { showDialog } from './dialogQueue';
import type { ActionSheetModule } from './dialogs.types';

export type { ActionSheetOptions } from './dialogs.types';

export const ActionSheet = {
  showActionSheetWithOptions(options, callback) {
    showDialog({ kind: 'actionSheet', options, callback });
  },
} satisfies ActionSheetModule;
