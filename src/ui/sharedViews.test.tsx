/*
 * Renders the two shared views and checks what they show and which callbacks they call. Elements
 * are found by `testID`, with the avatar's picture under the same id plus ".image".
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { iconSet } from '../app/theme/ThemeConstants';
import { config } from '../config';
import { AvatarItem } from './AvatarItem';
import { TouchableIcon } from './TouchableIcon';

describe('AvatarItem', () => {
  it('shows the default picture for a person without one, and "First " without a last name', () => {
    const onPress = jest.fn();
    const person = { firstName: 'Ann' };
    // `title` is a switch here, not a text: it asks for the name to be drawn. `index` is only
    // handed back on a press.
    render(<AvatarItem item={person} index={4} title onPress={onPress} testID="avatar" />);
    expect(screen.getByTestId('avatar.image').props.source).toEqual({
      uri: config.defaultAvatarURL,
    });
    // Text queries trim what they compare, so a pattern finds the element and the raw children are
    // then read to prove the trailing space.
    expect(screen.getByText(/Ann/).props.children).toBe('Ann ');
    fireEvent.press(screen.getByTestId('avatar'));
    // The third argument may be anything except null or undefined.
    expect(onPress).toHaveBeenCalledWith(person, 4, expect.anything());
  });

  it("shows the person's own picture, and no name unless asked", () => {
    render(
      <AvatarItem
        item={{ firstName: 'Ann', lastName: 'Lee', profilePictureURL: 'https://x/a.png' }}
        testID="avatar"
      />,
    );
    expect(screen.getByTestId('avatar.image').props.source).toEqual({ uri: 'https://x/a.png' });
    // `queryByText` returns null when nothing matches, where `getByText` would throw.
    expect(screen.queryByText('Ann Lee')).toBeNull();
  });
});

describe('TouchableIcon', () => {
  it('draws the title only with renderTitle', () => {
    const { rerender } = render(
      <TouchableIcon iconSource={iconSet.like} title={3} testID="icon" />,
    );
    expect(screen.queryByText('3')).toBeNull();
    // The same element is updated with one prop added, so the title's appearance can only come
    // from `renderTitle`. The number 3 is drawn as text.
    rerender(<TouchableIcon iconSource={iconSet.like} title={3} renderTitle testID="icon" />);
    expect(screen.getByText('3')).toBeTruthy();
  });

  it('passes tap and long press to their callbacks', () => {
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    render(
      <TouchableIcon
        iconSource={iconSet.like}
        onPress={onPress}
        onLongPress={onLongPress}
        testID="icon"
      />,
    );
    fireEvent.press(screen.getByTestId('icon'));
    fireEvent(screen.getByTestId('icon'), 'longPress');
    // One call each also shows that neither event sets off the other's callback.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});
