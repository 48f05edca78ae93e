import { navThemeConstants } from '../app/theme/ThemeConstants';
import type { NavigationOptions, Theme } from '../navigation/types';

/** The title, tint and bar colours every stack header takes from the theme. */
export function themedHeader(
  theme: Theme,
  title: string,
): Pick<NavigationOptions, 'title' | 'headerTintColor' | 'headerStyle'> {
  const colors = navThemeConstants[theme];
  return {
    title,
    headerTintColor: colors.fontColor,
    headerStyle: {
      backgroundColor: colors.backgroundColor,
      borderBottomColor: colors.hairlineColor,
    },
  };
}
