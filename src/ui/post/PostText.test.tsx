import { fireEvent, render, screen } from '@testing-library/react-native';

import { PostText } from './PostText';

const layout = (width: number, height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height } },
});

describe('PostText', () => {
  it('offers "more" only for text past two lines, and "less" once opened', () => {
    render(<PostText text="short" testID="t" />);
    fireEvent(
      screen.getByTestId('t.measure', { includeHiddenElements: true }),
      'layout',
      layout(300, 18),
    );
    expect(screen.queryByTestId('t.more')).toBeNull();

    render(<PostText text={'long '.repeat(80)} testID="u" />);
    fireEvent(
      screen.getByTestId('u.measure', { includeHiddenElements: true }),
      'layout',
      layout(300, 90),
    );
    fireEvent.press(screen.getByTestId('u.more'));
    expect(screen.getByTestId('u.less')).toBeTruthy();
  });

  it('waits for a real size when first laid out hidden', () => {
    render(<PostText text={'long '.repeat(80)} testID="t" />);
    // A card drawn under another screen reports no size at first...
    fireEvent(
      screen.getByTestId('t.measure', { includeHiddenElements: true }),
      'layout',
      layout(0, 0),
    );
    expect(screen.queryByTestId('t.more')).toBeNull();
    // ...and its real one once shown.
    fireEvent(
      screen.getByTestId('t.measure', { includeHiddenElements: true }),
      'layout',
      layout(300, 90),
    );
    expect(screen.getByTestId('t.more')).toBeTruthy();
  });
});
