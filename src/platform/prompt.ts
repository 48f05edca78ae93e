/*
 * Passes every prompt request, options unchanged, to showDialog as kind 'prompt'.
 */
import { showDialog } from './dialogQueue';
import type { PromptModule } from './dialogs.types';

export type { PromptOptions } from './dialogs.types';

export const Prompt = {
  prompt(options) {
    showDialog({ kind: 'prompt', options });
  },
} satisfies PromptModule;
