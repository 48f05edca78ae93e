/** The document engine, for the app's side; it lives in src/docstore, shared with the server. */
export * from '../docstore';
