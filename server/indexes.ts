/**
 * Composite indexes of the document store. Every top-level field of every collection also gets a
 * single-field index of its own, so equality filters and single orders need nothing here; a query
 * that filters on some fields and orders by another runs on one of these.
 *
 * `collection` is a collection id: it applies to every collection of that name, subcollections
 * included. The last field is the order field (either direction); the others are equality fields.
 */
export interface CompositeIndex {
  collection: string;
  fields: string[];
}

export const COMPOSITE_INDEXES: CompositeIndex[] = [
  { collection: 'Trellium_Posts', fields: ['authorID', 'createdAt'] },
];
