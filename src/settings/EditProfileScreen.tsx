/** Editing the own first name, last name and phone number; "Done" checks and stores them. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { navThemeConstants } from '../app/theme/ThemeConstants';
import { useBackHandling } from '../navigation/backHandling';
import type { NavigationOptions, ScreenComponent, ScreenProps } from '../navigation/types';
import { Alert } from '../platform/alert';
import { updateUserData } from '../services';
import { setUserData, useAppDispatch, useAppSelector } from '../store';
import { HeaderTextButton } from '../ui/HeaderTextButton';
import { themedHeader } from '../ui/themedHeader';
import { EditProfile } from './EditProfile';
import {
  type EditedProfile,
  initialProfile,
  INVALID_PROFILE,
  isProfileValid,
  profileUpdate,
} from './editProfileRules';

export interface EditProfileParams {
  /**
   * Put into the params by the screen itself once it has mounted.
   */
  onDone?: () => void;
}

export const EditProfileScreen: ScreenComponent<EditProfileParams> = function EditProfileScreen({
  navigation,
}: ScreenProps<EditProfileParams>) {
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => state.app.user);
  // The initializer runs on the first render only, so a later change of `user` in the store does
  // not overwrite what is being typed.
  const [profile, setProfile] = useState<EditedProfile>(() => initialProfile(user));

  useBackHandling(navigation);

  // Lets `onDone` read the values of the latest render although the header keeps the handler from
  // the first one; a plain closure would check and store the profile as it was when the page
  // opened.
  const latest = useRef({ profile, user });
  useEffect(() => {
    latest.current = { profile, user };
  });

  const onDone = useCallback(() => {
    const { profile: edited, user: current } = latest.current;
    // On invalid input the page stays open with the edits kept, and nothing is sent or dispatched.
    if (!isProfileValid(edited)) {
      Alert.alert(INVALID_PROFILE);
      return;
    }
    const update = profileUpdate(edited);
    // Not awaited: the store shows the new values at once.
    void updateUserData(current.id, update);
    // Fields left out of `update` keep their current value, while an emptied text replaces it: a
    // null phone leaves the stored one alone, but '' clears it.
    dispatch(setUserData({ user: { ...current, ...update } }));
    navigation.goBack();
  }, [dispatch, navigation]);

  useEffect(() => {
    navigation.setParams({ onDone });
    // Written once per showing; the handler reads the latest values itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <EditProfile user={user} profile={profile} onProfileChange={setProfile} />;
};

// These options are built outside the component and cannot reach its state, so the button looks up
// its handler in the params at each press. Until the effect has set it, a press does nothing.
EditProfileScreen.navigationOptions = ({ navigation, theme }): NavigationOptions => {
  const colors = navThemeConstants[theme];
  return {
    ...themedHeader(theme, 'Edit Profile'),
    headerRight: (
      <HeaderTextButton
        title="Done"
        color={colors.activeTintColor}
        onPress={() => navigation.getParam('onDone')?.()}
        style={styles.done}
        titleStyle={styles.doneText}
        testID="editProfile.done"
      />
    ),
  };
};

const styles = StyleSheet.create({
  done: { paddingHorizontal: 14 },
  doneText: { fontWeight: '600' },
});
