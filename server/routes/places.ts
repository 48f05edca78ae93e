/**
 * Place search at the hosted map services' paths, so that one client speaks to either. Like
 * every other service it needs a signed-in session; the hosted services' `key` parameter is
 * accepted and ignored.
 */
import { readFileSync } from 'node:fs';

import type { Accounts } from '../accounts';
import { bearerToken, sendJson } from '../http';
import { answerPlaces, type Gazetteer, gazetteer, PLACES_PATHS } from '../places';
import { CORS, exactly, type Route } from './router';

let outlines: Buffer | null = null;

export function placesRoutes(accounts: Accounts, places: () => Gazetteer = gazetteer): Route {
  return {
    name: 'places',
    takes: exactly(...Object.values(PLACES_PATHS)),
    preflight: true,
    serve({ req, res, url }) {
      if (req.method !== 'GET') {
        sendJson(
          res,
          405,
          { status: 'INVALID_REQUEST', error_message: 'Only GET is allowed.' },
          CORS,
        );
        return;
      }
      if (!accounts.session(bearerToken(req))) {
        sendJson(
          res,
          401,
          { status: 'REQUEST_DENIED', error_message: 'Sign in to search places.' },
          CORS,
        );
        return;
      }
      if (url.pathname === PLACES_PATHS.outlines) {
        outlines ??= readFileSync(require.resolve('world-atlas/countries-50m.json'));
        res.writeHead(200, {
          ...CORS,
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': outlines.length,
          'Cache-Control': 'private, max-age=86400',
        });
        res.end(outlines);
        return;
      }
      const answer = answerPlaces(url.pathname, url.searchParams, places);
      sendJson(res, 200, answer ?? { status: 'NOT_FOUND' }, CORS);
    },
  };
}
