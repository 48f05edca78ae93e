/*
 * Styles the sign-in and registration forms in two parts: a dynamic sheet for the theme's colours
 * and a static one for sizes and spacing. Both use some of the same keys, such as `input` and
 * `title`, so an element can combine the two entries of one name. The accent colour is a plain
 * constant outside the theme.
 */
import { StyleSheet } from 'react-native';

import { createDynamicStyleSheet } from '../app/theme/dynamicStyles';
import { colorSet, fontSet, sizeSet } from '../app/theme/ThemeConstants';

/** Fixed in both appearances: the Facebook button of sign-in and the Sign Up button. */
export const ACCENT_BUTTON_COLOR = '#384c8d';

/** The look the sign-in and registration forms share. */
export const formDynamicStyles = createDynamicStyleSheet({
  container: { backgroundColor: colorSet.mainThemeBackgroundColor },
  title: { color: colorSet.mainThemeForegroundColor },
  input: { color: colorSet.mainTextColor, borderColor: colorSet.grey },
  placeholder: { color: colorSet.grey },
  primaryButton: { backgroundColor: colorSet.mainThemeForegroundColor },
  buttonText: { color: colorSet.mainThemeBackgroundColor },
  text: { color: colorSet.mainTextColor },
});

/**
 * Colours that follow the theme belong in formDynamicStyles. Only accentButton sets a colour here,
 * so that one does not change with the appearance.
 */
export const formStyles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center' },
  title: {
    alignSelf: 'stretch',
    fontSize: fontSet.xlarge,
    fontWeight: 'bold',
    textAlign: 'left',
    marginTop: 25,
    marginBottom: 20,
    marginHorizontal: 20,
  },
  input: {
    width: sizeSet.inputWidth,
    height: 44,
    marginTop: 20,
    paddingHorizontal: 20,
    borderWidth: 1,
    borderRadius: 25,
    fontSize: 16,
  },
  button: {
    width: sizeSet.buttonWidth,
    marginTop: 30,
    paddingVertical: 11,
    borderRadius: sizeSet.radius,
    alignItems: 'center',
  },
  accentButton: { backgroundColor: ACCENT_BUTTON_COLOR },
  buttonText: { fontWeight: '600', textAlign: 'center' },
  pressed: { opacity: 0.8 },
});
