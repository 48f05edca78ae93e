/** Accounts: sign-up, sign-in, sign-out and the current session, under /auth/. */
import { cloudError } from '../../src/docstore/errors';
import type { Accounts } from '../accounts';
import { bearerToken, HttpError, readJson, sendJson } from '../http';
import type { WireServer } from '../wire';
import { CORS, type Route, under } from './router';

/**
 * Serves the actions in a fixed order: the session check is the one GET, so it comes before the
 * method check, and sign-out comes before the body is read, so it works with an empty POST. Errors
 * thrown here reach the router, which adds the CORS headers before answering.
 */
export function accountRoutes(accounts: Accounts, wire: WireServer): Route {
  return {
    name: 'accounts',
    takes: under('/auth/'),
    preflight: true,
    errorHeaders: CORS,
    async serve({ req, res, path }) {
      // "/auth/signin" gives "signin"; a trailing slash gives "signin/", which matches no action
      // and ends as the 404 below.
      const action = path.slice('/auth/'.length);
      const address = req.socket.remoteAddress ?? 'unknown';
      if (action === 'session' && req.method === 'GET') {
        const s = accounts.session(bearerToken(req));
        if (!s) throw cloudError('unauthenticated', 'No valid session');
        sendJson(res, 200, { user: s.user }, CORS);
        return;
      }
      if (req.method !== 'POST') throw new HttpError(405, 'invalid-argument', 'Method not allowed');
      if (action === 'signout') {
        const ended = accounts.signOut(bearerToken(req));
        // Open sockets were checked only at their handshake, so the wire server has to be told
        // that the session ended.
        if (ended) wire.closeSession(ended);
        sendJson(res, 200, { ok: true }, CORS);
        return;
      }
      const body = await readJson(req);
      if (action === 'signup') {
        sendJson(res, 200, await accounts.signUp(body.email, body.password, address), CORS);
      } else if (action === 'signin') {
        sendJson(res, 200, await accounts.signIn(body.email, body.password, address), CORS);
      } else {
        throw new HttpError(404, 'not-found', 'Not found');
      }
    },
  };
}
