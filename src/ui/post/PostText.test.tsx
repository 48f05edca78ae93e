/*
 * Checks when the text is measured on its hidden copy and when the links appear. Layout events are
 * fired by hand with chosen sizes, and the presence of the hidden copy shows whether a measurement
 * is still awaited.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PostText } from './PostText';

const layout = (width: number, height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height } },
});

/**
 * Gives null once the copy is gone, which is how the tests see that measuring is over or was not
 * needed.
 */
const measureCopy = (testID: string) =>
  screen.queryByTestId(`${testID}.measure`, { includeHiddenElements: true });

describe('PostText', () => {
  it('knows a short plain text fits without measuring it', () => {
    render(<PostText text="Short and sweet." width={360} testID="t" />);
    expect(measureCopy('t')).toBeNull();
    expect(screen.queryByTestId('t.more')).toBeNull();
  });

  it('measures any other text: "more" only past two lines, and "less" once opened', () => {
    render(<PostText text={'Two\nlines'} width={360} testID="t" />);
    // 36 points is exactly two lines of 18, below the limit of 45, so there is no link.
    fireEvent(measureCopy('t'), 'layout', layout(300, 36));
    expect(screen.queryByTestId('t.more')).toBeNull();
    expect(measureCopy('t')).toBeNull();

    render(<PostText text={'long '.repeat(80)} width={360} testID="u" />);
    fireEvent(measureCopy('u'), 'layout', layout(300, 90));
    fireEvent.press(screen.getByTestId('u.more'));
    expect(screen.getByTestId('u.less')).toBeTruthy();
  });

  it('measures again at a new width', () => {
    const text = 'A text of some forty characters or more.';
    const view = render(<PostText text={text} width={720} testID="t" />);
    expect(measureCopy('t')).toBeNull();
    // On a narrow card the same text may no longer fit: it is measured.
    view.rerender(<PostText text={text} width={120} testID="t" />);
    // The text stands 12 points in from each side, so a card of 120 leaves 96. Four lines make 72
    // points, over the limit of 45.
    fireEvent(measureCopy('t'), 'layout', layout(96, 72));
    expect(screen.getByTestId('t.more')).toBeTruthy();
    // Back on the wide card the text is known to fit, and that outweighs the height still stored
    // from the narrow one.
    view.rerender(<PostText text={text} width={720} testID="t" />);
    expect(screen.queryByTestId('t.more')).toBeNull();
  });

  it('waits for a real size when first laid out hidden', () => {
    render(<PostText text={'long '.repeat(80)} width={360} testID="t" />);
    // A card drawn under another screen reports no size at first...
    fireEvent(measureCopy('t'), 'layout', layout(0, 0));
    expect(screen.queryByTestId('t.more')).toBeNull();
    // ...and its real one once shown.
    fireEvent(measureCopy('t'), 'layout', layout(300, 90));
    expect(screen.getByTestId('t.more')).toBeTruthy();
  });
});
