/*
 * Draws one slide of the walkthrough as a column of icon, title and description. The boxes share
 * the height by flex, so positions scale with the page. The text colour comes from the caller, but
 * the icon's white tint is fixed in the stylesheet.
 */
import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';

import { screenTitleProps } from '../navigation/heading';

export interface SlideRecord {
  icon: ImageSourcePropType;
  title: string;
  description: string;
}

export interface OnboardingSlideProps {
  slide: SlideRecord;
  textColor: string;
}

export function OnboardingSlide({ slide, textColor }: OnboardingSlideProps) {
  return (
    <View style={styles.slide}>
      <View style={styles.top} />
      <View style={styles.iconBox}>
        <Image source={slide.icon} style={styles.icon} resizeMode="contain" />
      </View>
      <View style={styles.titleBox}>
        <Text style={[styles.title, { color: textColor }]} {...screenTitleProps}>
          {slide.title}
        </Text>
      </View>
      <View style={styles.descriptionBox}>
        <Text style={[styles.description, { color: textColor }]}>{slide.description}</Text>
      </View>
      <View style={styles.bottom} />
    </View>
  );
}

/**
 * The shares add up to 17.1. On a page 855 points high one share is 50 points, so the icon box
 * ends at 450, and title and description get 65 each. That holds two description lines of 22; a
 * third runs slightly into the empty bottom box.
 */
const styles = StyleSheet.create({
  slide: { flex: 1, marginHorizontal: 30 },
  top: { flex: 4 },
  iconBox: { flex: 5, alignItems: 'center', justifyContent: 'flex-end' },
  icon: { width: 100, height: 100, tintColor: '#ffffff', marginBottom: 30 },
  titleBox: { flex: 1.3, justifyContent: 'center' },
  title: { fontSize: 25, fontWeight: 'bold', textAlign: 'center', marginBottom: 20 },
  descriptionBox: { flex: 1.3 },
  description: { fontSize: 16, lineHeight: 22, textAlign: 'center' },
  bottom: { flex: 5.5 },
});
