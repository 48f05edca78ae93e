import type { CloudError } from '../types';

/** An error as the server reported it; its code is the server's, whatever it is. */
export function wireError(code: string, message: string): CloudError {
  const err = new Error(message) as CloudError;
  err.name = 'CloudError';
  err.code = code;
  return err;
}

/** The `{ error: { code, message } }` answer of the server's HTTP side, as an error. */
export async function httpError(res: Response, fallbackCode: string): Promise<CloudError> {
  try {
    const body = (await res.json()) as { error?: { code?: unknown; message?: unknown } };
    const code = body.error?.code;
    const message = body.error?.message;
    if (typeof code === 'string') {
      return wireError(code, typeof message === 'string' ? message : `The server refused the request (${code})`);
    }
  } catch {
    // not the server's JSON
  }
  return wireError(fallbackCode, `The server answered ${res.status}`);
}
