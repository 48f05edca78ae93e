export { CoreDb } from './db';
export { DbCore, type DocTransport, type WriteLabel } from './documents';
export { wireError } from './wireError';
