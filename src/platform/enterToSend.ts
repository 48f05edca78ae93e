import type { EnterToSend, KeyPressEvent } from './enterToSend.types';

interface BrowserKeyEvent {
  key?: string;
  shiftKey?: boolean;
  isComposing?: boolean;
  keyCode?: number;
}

export const enterToSend = ((onEnter) => (event: KeyPressEvent) => {
  const key = event.nativeEvent as BrowserKeyEvent;
  // An Enter that ends an input-method composition (229 in older browsers) only ends it.
  if (key.key !== 'Enter' || key.shiftKey || key.isComposing || key.keyCode === 229) return;
  event.preventDefault();
  onEnter();
}) satisfies EnterToSend;
