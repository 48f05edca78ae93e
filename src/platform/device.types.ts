export interface DeviceModule {
  /** A phone with a home indicator, which wants a taller tab bar. */
  isIPhoneX: boolean;
}
