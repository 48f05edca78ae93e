/** Returns true when it handled the press, so that the platform takes no action of its own. */
export type HardwareBackListener = () => boolean | null | undefined;

export interface BackHandlerSubscription {
  remove(): void;
}

export interface BackHandlerModule {
  /** The most recently added listener is asked first; the first to return true stops the rest. */
  addEventListener(
    event: 'hardwareBackPress',
    listener: HardwareBackListener,
  ): BackHandlerSubscription;
  /**
   * How many presses of back the app would consume right now. In a browser this keeps that many
   * history entries, so the browser's back button steps through the app and then leaves it.
   */
  setBackDepth(depth: number): void;
}
