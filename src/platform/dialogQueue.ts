/**
 * Dialogs drawn in-app by `DialogHost`: every alert on the web, and the sheets and text prompts
 * where the platform has none of its own. Shown one at a time, in the order requested.
 */
import type { ActionSheetOptions, AlertButton, AlertOptions, PromptOptions } from './dialogs.types';

export type DialogRequest =
  | {
      kind: 'alert';
      title: string;
      message?: string;
      buttons: AlertButton[];
      options: AlertOptions;
    }
  | { kind: 'actionSheet'; options: ActionSheetOptions; callback: (index: number) => void }
  | { kind: 'prompt'; options: PromptOptions };

export interface QueuedDialog {
  id: number;
  request: DialogRequest;
}

let queue: readonly QueuedDialog[] = [];
let nextId = 1;
const subscribers = new Set<() => void>();

function publish(next: readonly QueuedDialog[]): void {
  queue = next;
  for (const notify of [...subscribers]) notify();
}

export function showDialog(request: DialogRequest): number {
  const id = nextId++;
  publish([...queue, { id, request }]);
  return id;
}

/** Takes the dialog off the screen; its callbacks are the caller's business. */
export function closeDialog(id: number): void {
  if (queue.some((d) => d.id === id)) publish(queue.filter((d) => d.id !== id));
}

export function currentDialog(): QueuedDialog | undefined {
  return queue[0];
}

export function subscribeDialogs(listener: () => void): () => void {
  subscribers.add(listener);
  return () => subscribers.delete(listener);
}
