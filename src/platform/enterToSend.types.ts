import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

export type KeyPressEvent = NativeSyntheticEvent<TextInputKeyPressEventData>;

/**
 * The key handler of a multi-line message input: where a hardware keyboard is the rule, Enter
 * sends (`onEnter`) and Shift+Enter starts a new line; elsewhere there is none, and the return
 * key starts a new line as phone keyboards do.
 */
export type EnterToSend = (onEnter: () => void) => ((event: KeyPressEvent) => void) | undefined;
