import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { OnboardingSlide, type SlideRecord } from './OnboardingSlide';
import { PageCarousel } from './PageCarousel';

export interface WalkthroughData {
  backgroundColor: string;
  textColor: string;
  slides: readonly SlideRecord[];
}

export interface WalkthroughState {
  current: number;
  finished: boolean;
}

export const initialWalkthroughState: WalkthroughState = { current: 0, finished: false };

/**
 * The page rule: the walkthrough ends when the carousel moves on from the last slide to the
 * first; any other report of a page only makes that page the current one.
 */
export function walkthroughAfterPage(
  state: WalkthroughState,
  page: number,
  slideCount: number,
): WalkthroughState {
  if (state.current === slideCount - 1 && page === 0) return { current: 0, finished: true };
  return { ...state, current: page };
}

export interface OnboardingProps {
  data: WalkthroughData;
  /** Called once, when the walkthrough ends. */
  onFinished: () => void;
}

export function Onboarding({ data, onFinished }: OnboardingProps) {
  const [state, setState] = useState(initialWalkthroughState);
  // The carousel may report several pages before the next render.
  const latest = useRef(state);

  const onAnimNextPage = (page: number) => {
    if (latest.current.finished) return;
    const next = walkthroughAfterPage(latest.current, page, data.slides.length);
    latest.current = next;
    setState(next);
    if (next.finished) onFinished();
  };

  return (
    <View style={[styles.container, { backgroundColor: data.backgroundColor }]} testID="onboarding">
      {state.finished ? null : (
        <PageCarousel
          onAnimateNextPage={onAnimNextPage}
          bulletsContainerStyle={styles.bullets}
          bulletStyle={styles.bullet}
          chosenBulletStyle={styles.chosenBullet}
          testID="onboarding"
        >
          {data.slides.map((slide) => (
            <OnboardingSlide key={slide.title} slide={slide} textColor={data.textColor} />
          ))}
        </PageCarousel>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  bullets: { bottom: 80 },
  bullet: {
    width: 7,
    height: 7,
    margin: 10,
    borderRadius: 3.5,
    borderWidth: 1,
    borderColor: '#ffffff',
    backgroundColor: 'rgba(217, 217, 217, 0.15)',
  },
  chosenBullet: { backgroundColor: '#ffffff' },
});
