/*
 * Renders the people components and checks what a user sees and what the callbacks receive.
 * Elements are found mostly by the test ids the components build from their defaults or from a
 * given prefix, so renaming an id breaks these tests. The cases cover the choice of the friendship
 * button, the order of the search box's reports, and the fallback of pictures that are missing or
 * fail to load. Each test renders its own tree and shares no state with the others.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { config } from '../../config';
import type { RequestTypeValue, UserEntry } from '../../store/types';
import { ChatIcon } from './ChatIcon';
import { FriendItem } from './FriendItem';
import { SearchBar } from './SearchBar';

describe('FriendItem', () => {
  // A null label means that no button may be drawn. The friend row carries type 0, which alone
  // would give "Add", and so proves that `isFriend` wins.
  test.each<[string, Partial<UserEntry>, boolean, string | null]>([
    ['type 0', { type: 0 }, true, 'Add'],
    ['type 1', { type: 1 }, true, 'Cancel'],
    ['type 4', { type: 4 as RequestTypeValue }, true, 'Accept'],
    ['a friend, whatever the type', { type: 0, isFriend: true }, true, null],
    ['actions turned off', { type: 0 }, false, null],
  ])('the action button for %s', (_case, fields, displayActions, label) => {
    const person: UserEntry = { id: 'u1', firstName: 'Ann', ...fields };
    // Returns undefined, so the row treats the action as finished at once and never goes busy.
    const onFriendAction = jest.fn();
    render(
      <FriendItem
        item={person}
        index={3}
        displayActions={displayActions}
        onFriendAction={onFriendAction}
      />,
    );
    const button = screen.queryByTestId('people.u1.action');
    // The cases without a button end here, as there is nothing to press.
    if (label === null) {
      expect(button).toBeNull();
      return;
    }
    expect(screen.getByText(label)).toBeTruthy();
    fireEvent.press(button!);
    expect(onFriendAction).toHaveBeenCalledWith(person, 3);
  });

  test('a person without a first name is listed under the full name; a tap on the row opens them', () => {
    const onPress = jest.fn();
    const person: UserEntry = { id: 'u2', fullname: 'Grace Hopper' };
    render(<FriendItem item={person} index={0} onFriendItemPress={onPress} />);
    expect(screen.getByText('Grace Hopper')).toBeTruthy();
    fireEvent.press(screen.getByTestId('people.u2'));
    expect(onPress).toHaveBeenCalledWith(person);
  });
});

describe('SearchBar', () => {
  // Clearing empties the box without a text report, which is why "clear" stands alone in the
  // expected list and "text:" appears only with the cancel.
  test('Cancel reports an empty text first, then the cancel', () => {
    const calls: string[] = [];
    render(
      <SearchBar
        onChangeText={(text) => calls.push(`text:${text}`)}
        onSearchBarCancel={() => calls.push('cancel')}
        onSearchClear={() => calls.push('clear')}
      />,
    );
    fireEvent.changeText(screen.getByTestId('search.input'), 'an');
    // The clear button is there to press only because the line before put text in the box.
    fireEvent.press(screen.getByTestId('search.clear'));
    fireEvent.press(screen.getByTestId('search.cancel'));
    expect(calls).toEqual(['text:an', 'clear', 'text:', 'cancel']);
  });
});

describe('ChatIcon', () => {
  // Looks the picture up afresh on each call, so it reads the address drawn after the latest
  // update.
  const uri = (id: string) => screen.getByTestId(id).props.source.uri as string;

  test('a single participant falls back to the sender picture, then to the default after an error', () => {
    render(<ChatIcon participants={[{ senderProfilePictureURL: 'pic:sender' }]} testID="icon" />);
    expect(uri('icon.picture')).toBe('pic:sender');
    // Marks the first slot as failed; the sender's address is still in the props but is no longer
    // used.
    fireEvent(screen.getByTestId('icon.picture'), 'error');
    expect(uri('icon.picture')).toBe(config.defaultAvatarURL);
  });

  test('a group of five shows the first two; a failed picture changes only itself', () => {
    // Five people, each with a picture of their own, so the addresses drawn tell which two were
    // picked.
    const five = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id, profilePictureURL: `pic:${id}` }));
    render(<ChatIcon participants={five} testID="icon" />);
    expect([uri('icon.picture'), uri('icon.picture2')]).toEqual(['pic:a', 'pic:b']);
    // Fails only the second slot: the flags go from [false, false] to [false, true], and the first
    // picture must keep its address.
    fireEvent(screen.getByTestId('icon.picture2'), 'error');
    expect([uri('icon.picture'), uri('icon.picture2')]).toEqual(['pic:a', config.defaultAvatarURL]);
  });
});
