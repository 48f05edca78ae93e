/** Push registration of the in-process backend, steered by tests. */
import { cloudError } from '../../docstore/errors';
import type { Messaging } from '../types';
import type { ClientCore } from './client';

export interface MessagingState {
  /** Whether notifications are allowed now. */
  permission: boolean;
  /** The answer the user gives when asked. */
  grantOnRequest: boolean;
  /** The device token, or null when the device has none. */
  token: string | null;
  /** The permission check itself fails (every call, until set back). */
  permissionCheckFails: boolean;
}

export function createMemoryMessaging(client: ClientCore): {
  messaging: Messaging;
  set(state: Partial<MessagingState>): void;
} {
  const state: MessagingState = {
    permission: false,
    grantOnRequest: true,
    token: `memory-token-${Math.random().toString(36).slice(2, 12)}`,
    permissionCheckFails: false,
  };
  const gate = (op: 'hasPermission' | 'requestPermission' | 'getToken'): void => {
    if (client.closed) throw cloudError('unavailable', 'The client has been closed');
    const code = client.takeFailure(op);
    if (code) throw cloudError(code, `Messaging refused the request (${code})`);
  };
  return {
    messaging: {
      async hasPermission() {
        gate('hasPermission');
        if (state.permissionCheckFails)
          throw cloudError('unavailable', 'The permission check failed');
        return state.permission;
      },
      async requestPermission() {
        gate('requestPermission');
        state.permission = state.grantOnRequest;
        return state.permission;
      },
      async getToken() {
        gate('getToken');
        return state.token;
      },
    },
    set(next) {
      Object.assign(state, next);
    },
  };
}
