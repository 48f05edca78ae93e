import type { CloudError } from '../types';

/** An error as the server reported it; its code is the server's, whatever it is. */
export function wireError(code: string, message: string): CloudError {
  const err = new Error(message) as CloudError;
  err.name = 'CloudError';
  err.code = code;
  return err;
}
