/**
 * The document engine, shared by the embedded server and the app's clients: values and times
 * (values), what a document may hold (validation), paths and ids (paths), writes (writes),
 * queries and matching (query), result changes (changes), errors (errors) and the wire protocol
 * between the local client and the server (protocol). The memory backend runs it in process,
 * the embedded server over its SQLite rows, and the clients use it to apply their own pending
 * writes to open listeners before the server answers.
 */
export * from './changes';
export * from './errors';
export * from './paths';
export * from './protocol';
export * from './query';
export type * from './types';
export * from './validation';
export * from './values';
export * from './writes';
