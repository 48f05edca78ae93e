/** The health check: answers as soon as the server listens. */
import { sendJson } from '../http';
import { exactly, type Route } from './router';

export const healthRoute: Route = {
  name: 'health',
  takes: exactly('/healthz'),
  serve({ res }) {
    sendJson(res, 200, { ok: true });
  },
};
