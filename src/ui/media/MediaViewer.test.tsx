/*
 * Renders the media viewer on fake timers and checks its start page, its shared image height and
 * its close button. The pager moves to the start page from a timer, so the first test must advance
 * the clock before it can see the move. Image loads are simulated by firing load events with
 * chosen sizes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { MediaViewerModal, START_PAGE_DELAY_MS } from './MediaViewer';

/**
 * These must count as images, not videos, because the height test looks up mediaViewer.image
 * elements.
 */
const MEDIA = ['https://x/one.png', 'https://x/two.png', 'https://x/three.png'];

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('opening on the third image stands on the third page, hidden until it is there', () => {
  // Stubbed so that the requested offset is recorded without any real scrolling.
  const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => undefined);
  render(
    <MediaViewerModal
      mediaItems={MEDIA}
      isModalOpen
      onClosed={() => undefined}
      selectedMediaIndex={2}
    />,
  );
  const pager = screen.getByTestId('mediaViewer.pager');
  expect(pager).toHaveStyle({ opacity: 0 });
  act(() => jest.advanceTimersByTime(START_PAGE_DELAY_MS));
  // The page's style is an array, so the width is taken from the entry that has one.
  const width = screen
    .getByTestId('mediaViewer.page.0')
    .props.style.find((s: { width?: number }) => s?.width).width;
  // Pages are one window wide: at a width of 400, index 2 lies at x = 800.
  expect(scrollTo).toHaveBeenCalledWith({ x: 2 * width, y: 0, animated: false });
  expect(pager).toHaveStyle({ opacity: 1 });
});

test('pages of different shapes all take the height of the image loaded last', () => {
  render(
    <MediaViewerModal
      mediaItems={MEDIA}
      isModalOpen
      onClosed={() => undefined}
      selectedMediaIndex={0}
    />,
  );
  const image = (i: number) => screen.getByTestId(`mediaViewer.image.${i}`);
  const width = image(0).props.style.width as number;
  fireEvent(image(1), 'load', { nativeEvent: { source: { width: 200, height: 100 } } });
  // The first load set the height to 100 / 200, half the width; this later one gives 200 / 100,
  // twice the width, and replaces it.
  fireEvent(image(0), 'load', { nativeEvent: { source: { width: 100, height: 200 } } });
  // Image 2 never loaded, yet it must follow the shared height as well.
  for (const i of [0, 1, 2]) expect(image(i)).toHaveStyle({ height: 2 * width });
});

test('the close button closes it', () => {
  const onClosed = jest.fn();
  render(
    <MediaViewerModal mediaItems={MEDIA} isModalOpen onClosed={onClosed} selectedMediaIndex={0} />,
  );
  fireEvent.press(screen.getByTestId('mediaViewer.close'));
  expect(onClosed).toHaveBeenCalledTimes(1);
});
