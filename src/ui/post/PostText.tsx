import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../../app/theme/dynamicStyles';
import { colorSet } from '../../app/theme/ThemeConstants';
import { surelyFits } from './textFit';

const FONT_SIZE = 13;
const LINE_HEIGHT = 18;
const COLLAPSED_LINES = 2;
const PADDING = 12;
/** The card's hairline borders and rounding, which the text's lines do not get. */
const SLACK = 4;

export interface PostTextProps {
  text: string;
  /** The width of the card the text stands in. */
  width: number;
  testID?: string;
}

const dynamicStyles = createDynamicStyleSheet({
  text: { color: colorSet.mainTextColor },
  link: { color: colorSet.mainThemeForegroundColor },
});

/**
 * A post's text, held to two lines with a "more" link when it is longer, and a "less" link once
 * expanded. A plain text short enough to fit in two lines at any font's widths is known to fit
 * at once; any other is measured on a hidden full copy, which works wherever text layout events
 * are missing (the web), and the copy is dropped once measured.
 */
export function PostText({ text, width, testID }: PostTextProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  const [expanded, setExpanded] = useState(false);
  const { fontScale } = useWindowDimensions();
  const fits = surelyFits(
    text,
    width - 2 * PADDING - SLACK,
    FONT_SIZE * (fontScale || 1),
    COLLAPSED_LINES,
  );
  // The full height is measured once per text and width; the hidden copy then goes away.
  const measureKey = `${width}|${fontScale}|${text}`;
  const [measured, setMeasured] = useState<{ key: string; height: number } | null>(null);
  const fresh = fits || measured?.key === measureKey;
  // Half a line of slack absorbs rounding of the measured height.
  const longer =
    !fits && !!measured && measured.height > LINE_HEIGHT * COLLAPSED_LINES + LINE_HEIGHT / 2;

  // A card laid out while its screen is hidden (a post that arrives under the composer) reports
  // no size; wait for the layout it gets once shown.
  const onMeasure = (event: LayoutChangeEvent) => {
    const { width: laidOutWidth, height } = event.nativeEvent.layout;
    if (laidOutWidth > 0) setMeasured({ key: measureKey, height });
  };

  if (!text) return null;
  return (
    <View style={styles.box}>
      <Text
        style={[styles.text, ds.text]}
        numberOfLines={expanded ? undefined : COLLAPSED_LINES}
        testID={testID}
      >
        {text}
      </Text>
      {longer ? (
        <Text
          style={[styles.link, ds.link]}
          onPress={() => setExpanded((e) => !e)}
          role="button"
          testID={testID ? `${testID}.${expanded ? 'less' : 'more'}` : undefined}
        >
          {expanded ? 'less' : 'more'}
        </Text>
      ) : null}
      {fresh ? null : (
        <View style={styles.measure} pointerEvents="none" aria-hidden>
          <Text
            style={styles.text}
            onLayout={onMeasure}
            testID={testID ? `${testID}.measure` : undefined}
          >
            {text}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: PADDING, paddingBottom: 8 },
  text: { fontSize: FONT_SIZE, lineHeight: LINE_HEIGHT },
  link: { fontSize: FONT_SIZE, lineHeight: LINE_HEIGHT, fontWeight: '600', marginTop: 2 },
  measure: { position: 'absolute', left: PADDING, right: PADDING, top: 0, opacity: 0 },
});
