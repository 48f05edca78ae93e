import { navThemeConstants } from '../app/theme/ThemeConstants';
import type { NavigationOptionsArgs, NavigationOptionsSpec } from '../navigation/types';

/** Sign-in and registration: the back arrow only, in the header colours of the appearance. */
export const authHeaderOptions = (({ theme }: NavigationOptionsArgs) => ({
  title: '',
  headerTintColor: navThemeConstants[theme].fontColor,
  headerStyle: {
    backgroundColor: navThemeConstants[theme].backgroundColor,
    borderBottomWidth: 0,
    shadowOpacity: 0,
    elevation: 0,
  },
})) satisfies NavigationOptionsSpec;
