/*
 * Draws the edit form without state of its own: it shows the `profile` it is given and reports
 * each change of text upwards, where the parent must feed it back for the input to keep it. The
 * editable fields share one local helper, while the e-mail is read straight from `user` and stays
 * read-only. Text is passed on unchecked.
 */
import { StyleSheet, TextInput } from 'react-native';

import { createDynamicStyleSheet, useDynamicStyleSheet } from '../app/theme/dynamicStyles';
import { colorSet } from '../app/theme/ThemeConstants';
import type { UserRecord } from '../store/types';
import type { EditedProfile } from './editProfileRules';
import { RowSeparator, SettingsPage, SettingsRow, SettingsSection } from './SettingsSection';

export interface EditProfileProps {
  user: UserRecord;
  profile: EditedProfile;
  /**
   * Receives the whole profile, not just the changed field, so a state setter can be passed
   * directly.
   */
  onProfileChange: (profile: EditedProfile) => void;
}

const dynamicStyles = createDynamicStyleSheet({
  input: { color: colorSet.mainTextColor },
  readOnly: { color: colorSet.mainSubtextColor },
});

/**
 * The same name indexes the profile and ends the test id, as in `editProfile.phone`.
 */
type Field = 'firstName' | 'lastName' | 'phone';

export function EditProfile({ user, profile, onProfileChange }: EditProfileProps) {
  const ds = useDynamicStyleSheet(dynamicStyles);
  // Called as a function rather than used as a component: a component type created here would be
  // new on each render, and React would remount the input and drop its focus while typing. A
  // missing or null value shows as an empty text, which keeps the input controlled.
  const input = (field: Field, placeholder: string, label: string) => (
    <TextInput
      value={profile[field] ?? ''}
      onChangeText={(text) => onProfileChange({ ...profile, [field]: text })}
      placeholder={placeholder}
      placeholderTextColor="#a0a0a8"
      style={[styles.input, ds.input]}
      autoCorrect={false}
      keyboardType={field === 'phone' ? 'phone-pad' : 'default'}
      accessibilityLabel={label}
      testID={`editProfile.${field}`}
    />
  );
  return (
    <SettingsPage testID="editProfile">
      <SettingsSection title="PUBLIC PROFILE">
        <SettingsRow label="First Name">
          {input('firstName', 'Your first name', 'First Name')}
        </SettingsRow>
        <RowSeparator />
        <SettingsRow label="Last Name">
          {input('lastName', 'Your last name', 'Last Name')}
        </SettingsRow>
      </SettingsSection>
      <SettingsSection title="PRIVATE DETAILS">
        <SettingsRow label="E-mail Address">
          <TextInput
            value={user.email ?? ''}
            editable={false}
            placeholder="Your email"
            placeholderTextColor="#a0a0a8"
            style={[styles.input, ds.readOnly]}
            accessibilityLabel="E-mail Address"
            testID="editProfile.email"
          />
        </SettingsRow>
        <RowSeparator />
        <SettingsRow label="Phone Number">
          {input('phone', 'Your phone number', 'Phone Number')}
        </SettingsRow>
      </SettingsSection>
    </SettingsPage>
  );
}

const styles = StyleSheet.create({
  input: { flex: 1, fontSize: 16, textAlign: 'right', marginLeft: 12, paddingVertical: 8 },
});
