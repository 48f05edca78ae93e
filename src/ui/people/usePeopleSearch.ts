/**
 * The people search of the friends tab and the chat home. Its rows are drawn from the store's
 * people as they are now, so every row's button follows the friendship and request records
 * live; people asked from the search leave its results until the text changes.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { filterUsers } from '../../store/friendshipFilters';
import type { UserEntry } from '../../store/types';
import type { FriendSearchModalProps } from './FriendSearchModal';

export function usePeopleSearch(users: UserEntry[], initialText: string | null = null) {
  // null until the user types or clears: the results start empty.
  const [searchText, setSearchText] = useState<string | null>(initialText);
  const [asked, setAsked] = useState<ReadonlySet<string>>(new Set());
  const results = useMemo(
    () =>
      searchText === null
        ? []
        : filterUsers(searchText, users).filter((person) => !asked.has(person.id)),
    [asked, searchText, users],
  );
  const onSearchTextChange = useCallback((text: string) => {
    setSearchText(text);
    setAsked(new Set());
  }, []);
  const onSearchClear = useCallback(() => onSearchTextChange(''), [onSearchTextChange]);
  const markAsked = useCallback((id: string) => setAsked((ids) => new Set(ids).add(id)), []);
  return { results, onSearchTextChange, onSearchClear, markAsked };
}

/**
 * One action per person at a time, whichever list its button is in: a second tap, or the same
 * person's button in another list, does nothing while the first runs.
 */
export function useOncePerPerson() {
  const busyWith = useRef(new Set<string>());
  return useCallback(async (person: Pick<UserEntry, 'id'>, run: () => Promise<void>) => {
    if (busyWith.current.has(person.id)) return;
    busyWith.current.add(person.id);
    try {
      await run();
    } finally {
      busyWith.current.delete(person.id);
    }
  }, []);
}

/** What the search modal shows and does besides its rows' buttons. */
export type PeopleSearchModalState = Pick<
  FriendSearchModalProps<UserEntry>,
  | 'data'
  | 'isModalOpen'
  | 'searchBarRef'
  | 'onSearchTextChange'
  | 'onSearchClear'
  | 'onSearchBarCancel'
  | 'onClose'
>;

/** The keyboard comes up once the modal has slid in. */
export const SEARCH_FOCUS_DELAY_MS = 500;

/**
 * The people search in its modal: the results, whether the modal shows, and its search box,
 * which takes the focus a moment after the modal opens.
 */
export function usePeopleSearchModal(users: UserEntry[]) {
  const { results, onSearchTextChange, onSearchClear, markAsked } = usePeopleSearch(users);
  const [isModalOpen, setIsModalOpen] = useState(false);
  const searchBarRef = useRef<TextInput>(null);

  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (focusTimer.current) clearTimeout(focusTimer.current);
    },
    [],
  );
  const focusSoon = useCallback(() => {
    if (focusTimer.current) clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => searchBarRef.current?.focus(), SEARCH_FOCUS_DELAY_MS);
  }, []);

  const toggle = useCallback(() => {
    setIsModalOpen((open) => !open);
    focusSoon();
  }, [focusSoon]);
  const open = useCallback(() => {
    setIsModalOpen(true);
    focusSoon();
  }, [focusSoon]);
  const close = useCallback(() => setIsModalOpen(false), []);

  const modal = useMemo<PeopleSearchModalState>(
    () => ({
      data: results,
      isModalOpen,
      searchBarRef,
      onSearchTextChange,
      onSearchClear,
      onSearchBarCancel: close,
      onClose: close,
    }),
    [close, isModalOpen, onSearchClear, onSearchTextChange, results],
  );
  return { modal, isModalOpen, toggle, open, close, markAsked };
}
