import { wireError } from '../core/wireError';
import type { CloudError } from '../types';

export { wireError };

/** The `{ error: { code, message } }` answer of the server's HTTP side, as an error. */
export async function httpError(res: Response, fallbackCode: string): Promise<CloudError> {
  try {
    const body = (await res.json()) as { error?: { code?: unknown; message?: unknown } };
    const code = body.error?.code;
    const message = body.error?.message;
    if (typeof code === 'string') {
      return wireError(
        code,
        typeof message === 'string' ? message : `The server refused the request (${code})`,
      );
    }
  } catch {
    // not the server's JSON
  }
  return wireError(fallbackCode, `The server answered ${res.status}`);
}
