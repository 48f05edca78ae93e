/*
 * Checks the walkthrough at three levels: the pure rule that decides when it ends, the pure rule
 * that picks the next page, and the rendered component with the real slide data. The rendered
 * tests make no gestures; they call the carousel's page callback directly, so they cover how
 * reports are handled and not how swipes are recognised.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Onboarding, walkthroughAfterPage, type WalkthroughState } from './Onboarding';
import { walkthroughData } from './OnboardingScreen';
import { pageAfter, PageCarousel } from './PageCarousel';

/**
 * Index of the last of seven slides. The rule takes a count, so it is given LAST + 1, which is 7.
 */
const LAST = 6;
const at = (current: number): WalkthroughState => ({ current, finished: false });

describe('walkthroughAfterPage', () => {
  // Ending needs both parts, current 6 and reported page 0. A report of 0 from slide 1, or of 5
  // from slide 6, must leave `finished` false.
  it.each([
    [
      'moving on from the last slide to the first ends it',
      at(LAST),
      0,
      { current: 0, finished: true },
    ],
    ['back from slide 2 to slide 1 does not end it', at(1), 0, at(0)],
    ['any other page reported on the last slide only moves', at(LAST), 5, at(5)],
    ['a forward move just changes the current slide', at(2), 3, at(3)],
    ['a jump to the last slide changes the current slide', at(0), LAST, at(LAST)],
  ])('%s', (_name, state, page, expected) => {
    expect(walkthroughAfterPage(state, page, LAST + 1)).toEqual(expected);
  });
});

describe('pageAfter', () => {
  // With 7 pages the indexes run from 0 to 6. Forward from 6 reaches the count and gives 0, while
  // back from 0 is held at 0, so only the forward direction wraps.
  it.each([
    [0, 1, 1],
    [5, 1, 6],
    [6, 1, 0],
    [3, -1, 2],
    [0, -1, 0],
  ] as const)('from page %i in direction %i goes to %i', (page, direction, expected) => {
    expect(pageAfter(page, direction, 7)).toBe(expected);
  });
});

describe('Onboarding', () => {
  // The carousel's report of a new page, as a swipe or an arrow key would send it.
  const report = (page: number) =>
    act(() => screen.UNSAFE_getByType(PageCarousel).props.onAnimateNextPage(page));

  it('shows the seven slides in order with one bullet each, the first one current', () => {
    render(<Onboarding data={walkthroughData} onFinished={jest.fn()} />);
    const titles = walkthroughData.slides.map((s) => s.title);
    expect(titles).toEqual([
      'Posts',
      'Stories',
      'Check In',
      'Reactions',
      'Chat',
      'Group Chats',
      'Get Notified',
    ]);
    for (const [i, title] of titles.entries()) {
      // Six of the seven pages are hidden from accessibility, so the query has to ask for hidden
      // elements too or it could miss them.
      const page = screen.getByTestId(`onboarding.page.${i}`, { includeHiddenElements: true });
      expect(page).toHaveTextContent(title, { exact: false });
      // Only the page in view is read out.
      if (i === 0) expect(page).toBeVisible();
      else expect(page).not.toBeVisible();
    }
    expect(screen.getByTestId('onboarding.bullet.0')).toBeSelected();
    expect(screen.getByTestId('onboarding.bullet.1')).not.toBeSelected();
    expect(screen.queryByTestId('onboarding.bullet.7')).toBeNull();
  });

  it('ends once, when moving on from the last slide, and then draws only the background', () => {
    const onFinished = jest.fn();
    render(<Onboarding data={walkthroughData} onFinished={onFinished} />);
    // Goes back from 1 to 0 and from 6 to 5, and reaches the last slide twice; none of this may
    // end the walkthrough.
    for (const page of [1, 0, 1, 2, 3, 4, 5, 6, 5, 6]) report(page);
    expect(onFinished).not.toHaveBeenCalled();
    report(0);
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('onboarding.carousel')).toBeNull();
    expect(screen.getByTestId('onboarding')).toHaveStyle({ backgroundColor: '#3875e8' });
  });
});
