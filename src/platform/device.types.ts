export interface DeviceModule {
  /** Which system runs the app ("ios" and "android" on phones, "web" in a browser). */
  os: 'ios' | 'android' | 'web';
  /** A phone with a home indicator, which wants a taller tab bar. */
  isIPhoneX: boolean;
}
