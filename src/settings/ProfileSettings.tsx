/*
 * Draws the own profile's menu as three pressable rows and hands each tap to the matching
 * callback; navigation and the log-out itself stay with the parent.
 */
import { RowSeparator, SettingsPage, SettingsRow, SettingsSection } from './SettingsSection';

/**
 * All three are required, because a row without `onPress` would be drawn as a plain view that
 * cannot be pressed.
 */
export interface ProfileSettingsProps {
  onAccountDetailsPress: () => void;
  onSettingsPress: () => void;
  onLogout: () => void;
}

export function ProfileSettings({
  onAccountDetailsPress,
  onSettingsPress,
  onLogout,
}: ProfileSettingsProps) {
  return (
    <SettingsPage testID="profileSettings">
      <SettingsSection title="GENERAL">
        <SettingsRow
          label="Account Details"
          onPress={onAccountDetailsPress}
          testID="profileSettings.accountDetails"
        />
        <RowSeparator />
        <SettingsRow label="Settings" onPress={onSettingsPress} testID="profileSettings.settings" />
        <RowSeparator />
        <SettingsRow label="Log Out" onPress={onLogout} testID="profileSettings.logout" />
      </SettingsSection>
    </SettingsPage>
  );
}
