import { Component } from 'react';
import { StyleSheet, View } from 'react-native';
import { connect, type ConnectedProps } from 'react-redux';

import type { NavigationOptions, ScreenProps } from '../navigation/types';
import { navigateUser } from './launchRouting';
import { navThemeConstants } from './theme/ThemeConstants';

const connector = connect();
type Props = ScreenProps & ConnectedProps<typeof connector>;

/** The first route: only the background shows while the launch routing reads the device. */
class PostSplashView extends Component<Props> {
  static navigationOptions: NavigationOptions = { headerShown: false };

  constructor(props: Props) {
    super(props);
    // Starts at construction, without waiting to be displayed.
    void navigateUser(props.navigation, props.dispatch);
  }

  render() {
    const { hairlineColor } = navThemeConstants[this.props.theme];
    return <View style={[styles.fill, { backgroundColor: hairlineColor }]} testID="postSplash" />;
  }
}

export const PostSplash = Object.assign(connector(PostSplashView), {
  navigationOptions: PostSplashView.navigationOptions,
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
