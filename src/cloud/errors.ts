/** The errors every backend rejects with; they live in src/docstore, shared with the server. */
export * from '../docstore/errors';
