// The friendship filters moved to src/store; the feed controller still reads them from here.
export * from '../store/friendshipFilters';
