/*
 * Gives the message input no key handler, so Enter is never intercepted.
 */
import type { EnterToSend } from './enterToSend.types';

export const enterToSend = (() => undefined) satisfies EnterToSend;
