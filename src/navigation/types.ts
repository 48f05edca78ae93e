import type { ComponentType, ReactNode } from 'react';
import type { ImageSourcePropType, StyleProp, TextStyle, ViewStyle } from 'react-native';

import type { NavigationAction, RouteParams } from './navActions';
import type { NavigationEventType, Subscription } from './navigationEvents';
import type { NavState } from './navState';
import type { RouteName } from './routeName';
import type { NavigatorDef } from './tree';

/** The appearance the screens are drawn in. */
export type Theme = 'light' | 'dark';

export type { Register, RouteName } from './routeName';

/** A screen's card as the screen sees it, with its parameters typed by the screen. */
export interface ScreenRoute<P extends object = RouteParams> {
  readonly key: string;
  readonly routeName: RouteName;
  readonly params: Readonly<Partial<P>>;
}

/** The navigation operations a screen receives. Every operation is a store action. */
export interface Navigation<P extends object = RouteParams> {
  /** The card of this screen (also as `route`). */
  readonly state: ScreenRoute<P>;
  readonly params: Readonly<Partial<P>>;
  getParam<K extends keyof P>(name: K): P[K] | undefined;
  getParam<K extends keyof P>(name: K, fallback: NonNullable<P[K]>): NonNullable<P[K]>;
  /** Goes to the route wherever it lies; a stack holding a card of it returns to that card. */
  navigate(routeName: RouteName, params?: RouteParams): void;
  /** A new card on the current stack, even if one of the route is there already. */
  push(routeName: RouteName, params?: RouteParams): void;
  /** Closes this screen's card; nothing when it is the first of its stack. */
  goBack(): void;
  openDrawer(): void;
  closeDrawer(): void;
  /** Merges into this screen's own parameters (header buttons read their handlers there). */
  setParams(params: Partial<P>): void;
  /**
   * 'focus': the screen has become the one shown (also right after it first appears);
   * 'blur': it is about to stop being the one shown (another screen opens over it, the section
   * changes, or it closes).
   */
  addListener(type: NavigationEventType, listener: () => void): Subscription;
  isFocused(): boolean;
  dispatch(action: NavigationAction): void;
}

export interface ScreenProps<P extends object = RouteParams> {
  navigation: Navigation<P>;
  route: ScreenRoute<P>;
  theme: Theme;
}

/** What a header button slot holds: an element, or a function of the header's tint colour. */
export type HeaderSlot = ReactNode | ((props: { tintColor: string }) => ReactNode);

export interface NavigationOptions {
  title?: string;
  /** Replaces the title text. */
  headerTitle?: HeaderSlot;
  /** Replaces the back arrow; null shows nothing there. */
  headerLeft?: HeaderSlot;
  headerRight?: HeaderSlot;
  /** false: the stack shows no header over this card. */
  headerShown?: boolean;
  headerStyle?: StyleProp<ViewStyle>;
  headerTitleStyle?: StyleProp<TextStyle>;
  /** Colour of the back arrow and the title, unless the title style says otherwise. */
  headerTintColor?: string;
  /** Text beside the back arrow on the next card; the stack decides whether it is shown. */
  headerBackTitle?: string;
  cardStyle?: StyleProp<ViewStyle>;
}

export interface NavigationOptionsArgs<P extends object = RouteParams> {
  navigation: Navigation<P>;
  route: ScreenRoute<P>;
  theme: Theme;
  /**
   * The card is its stack's first: a section's start, where the drawer's menu button belongs.
   * A card pushed above it shows the back arrow instead.
   */
  isFirstScreen: boolean;
}

export type NavigationOptionsSpec<P extends object = RouteParams> =
  NavigationOptions | ((args: NavigationOptionsArgs<P>) => NavigationOptions);

/**
 * A screen: any component of screen props, with optional static header settings:
 *   FeedScreen.navigationOptions = ({ navigation, theme }) => ({ title: 'Home', ... })
 */
export type ScreenComponent<P extends object = RouteParams> = ComponentType<ScreenProps<P>> & {
  navigationOptions?: NavigationOptionsSpec<P>;
};

/** A screen that is fetched the first time it is opened. */
export interface LazyScreen {
  readonly load: () => Promise<ScreenComponent>;
}

/** The registry's entry for a screen name: the screen itself, or how to fetch it. */
export type ScreenEntry = ScreenComponent | LazyScreen;

/** The colours the kit paints with, for one appearance. */
export interface NavColors {
  /** Headers, and the cards of stacks with the `default` background. */
  readonly headerColor: string;
  /** Header titles and the back arrow. */
  readonly headerTintColor: string;
  readonly hairlineColor: string;
  /** The cards of stacks with the `mainTheme` background. */
  readonly screenColor: string;
}

export interface SectionBarProps {
  state: Pick<NavState, 'routes' | 'index'>;
  navigation: Navigation;
}

/** Everything the app hands to the container: its tree, its screens and its look. */
export interface NavigationRoutes {
  readonly tree: NavigatorDef;
  readonly screens: Readonly<Record<string, ScreenEntry>>;
  readonly colors: Readonly<Record<Theme, NavColors>>;
  /** The bar under a tab navigator. */
  readonly TabBar: ComponentType<SectionBarProps>;
  /** The content of a drawer. */
  readonly DrawerContent: ComponentType<{ navigation: Navigation }>;
  /** Shown in place of a screen that is still being fetched. */
  readonly Loading: ComponentType<{ theme: Theme }>;
  /** The icon of the drawer's menu button. */
  readonly menuIcon: ImageSourcePropType;
}
