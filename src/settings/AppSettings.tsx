/*
 * Draws the app settings page as two groups of rows, one with two switches and one with the Save
 * button. The component takes no props and holds no state, so it looks the same on every render.
 */
import { StyleSheet, Switch } from 'react-native';

import { RowSeparator, SettingsPage, SettingsRow, SettingsSection } from './SettingsSection';

/** A switch that shows off whatever is done to it: nothing here is kept yet. */
function OffSwitch({ name, testID }: { name: string; testID: string }) {
  // The fixed `value` makes this a controlled switch: React Native puts it back to off after a
  // toggle, and only the handler sees the attempted value.
  return (
    <Switch
      value={false}
      onValueChange={(value) => console.log(name, value)}
      style={styles.switch}
      accessibilityLabel={name}
      testID={testID}
    />
  );
}

export function AppSettings() {
  return (
    <SettingsPage testID="appSettings">
      <SettingsSection title="GENERAL">
        <SettingsRow label="Allow Push Notifications">
          <OffSwitch name="Allow Push Notifications" testID="appSettings.push" />
        </SettingsRow>
        <RowSeparator />
        <SettingsRow label="Enable Face/Touch ID">
          <OffSwitch name="Enable Face/Touch ID" testID="appSettings.faceId" />
        </SettingsRow>
      </SettingsSection>
      <SettingsSection>
        <SettingsRow label="Save" button testID="appSettings.save" />
      </SettingsSection>
    </SettingsPage>
  );
}

/**
 * The auto margin takes up the free width of the row and so pushes the switch to the right edge.
 */
const styles = StyleSheet.create({
  switch: { marginLeft: 'auto', transform: [{ scale: 0.8 }] },
});
