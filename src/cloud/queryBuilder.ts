/**
 * The chaining half of a query (where, orderBy, limit, startAfter), the same on every backend:
 * each step makes a new query of the backend's own kind from the extended shape.
 */
import { cloneData, withFilter, withLimit, withOrder, withStartAfter } from '../docstore';
import { cloudError } from '../docstore/errors';
import type { DocData, DocSnapshot, Query, QuerySpec, SortDirection } from './types';

export abstract class QueryBuilder {
  constructor(readonly shape: QuerySpec) {}

  /** A query of this backend for the given shape. */
  protected abstract derive(shape: QuerySpec): Query;

  /** A snapshot's data as the cursor needs it; backends keep pending server timestamps there. */
  protected cursorData(doc: DocSnapshot): DocData | undefined {
    return doc.data();
  }

  where(field: string, op: '==', value: unknown): Query {
    return this.derive(withFilter(this.shape, field, op, value));
  }
  orderBy(field: string, direction: SortDirection = 'asc'): Query {
    return this.derive(withOrder(this.shape, field, direction));
  }
  limit(n: number): Query {
    return this.derive(withLimit(this.shape, n));
  }
  startAfter(doc: DocSnapshot): Query {
    const raw = this.cursorData(doc);
    if (!raw) throw cloudError('invalid-argument', 'startAfter needs an existing document');
    return this.derive(withStartAfter(this.shape, doc.id, cloneData(raw)));
  }
}
