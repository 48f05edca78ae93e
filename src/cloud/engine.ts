/**
 * The one query engine: evaluates documents against the queries the app runs. The memory
 * backend runs it in process, the embedded server over its SQLite rows, and the client uses it to
 * apply its own pending writes to open listeners before the server answers.
 *
 * API (implementation pending):
 *   validateQuery(spec)                 throws CloudError "invalid-argument" for what is unsupported
 *   validateDocument(data)              field names, value types, 1 MiB size limit
 *   matches(spec, id, data)             filters (and presence of the order field)
 *   compareFor(spec)                    sort order, ties broken by document id
 *   runQuery(spec, docs)                filter, order, startAfter, limit
 *   resolveServerTimestamps(data, now)  replaces markers with the given time
 *   applyUpdate(existing, patch)        merge-update (top-level fields, dotted paths optional)
 */
export {};
