/** What is used here of the browser's Notification API. */
export interface NotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
}
