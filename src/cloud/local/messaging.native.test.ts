// A phone (app project) registers for push with the device's own token, through the service.
import * as Notifications from 'expo-notifications';

import { firebaseAuth } from '../../services/firebaseAuth';
import { flush, installMemoryCloud, quietLogs, waitFor } from '../../services/testkit';
import { createLocalMessaging } from './messaging';
import { memoryTokenStore } from './tokenStore';

// Jest lifts this call above the imports, so the import of expo-notifications gets these three
// fakes. Each returns undefined until a test gives it a behaviour.
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getDevicePushTokenAsync: jest.fn(),
}));
const notifications = jest.mocked(Notifications);
const permission = (granted: boolean) =>
  ({ granted }) as Notifications.NotificationPermissionsStatus;

/**
 * Replaces the memory cloud's messaging with the phone variant before registering, so the service
 * reaches the fakes above. That variant uses neither of the arguments passed here.
 */
async function signedUpPhone() {
  quietLogs();
  const setup = installMemoryCloud();
  Object.assign(setup.cloud, { messaging: createLocalMessaging(memoryTokenStore(), undefined) });
  const res = await firebaseAuth.register({
    email: 'ann@example.com',
    fullname: 'Ann',
    password: 'secret1',
    phone: '',
  });
  if (!res.success) throw new Error(res.error);
  return { ...setup, user: res.data };
}

// Clears recorded calls but keeps implementations, so the count checked in the second test starts
// from zero.
afterEach(() => jest.clearAllMocks());

it('asks the system, then stores the device token as pushToken, whatever the answer', async () => {
  const { backend, user } = await signedUpPhone();
  const order: string[] = [];
  notifications.getPermissionsAsync.mockImplementation(
    async () => (order.push('check'), permission(false)),
  );
  notifications.requestPermissionsAsync.mockImplementation(
    async () => (order.push('request'), permission(false)),
  );
  // Resolves although both permission answers were false: the token is expected even after a
  // refusal.
  notifications.getDevicePushTokenAsync.mockImplementation(
    async () => (order.push('token'), { type: 'android', data: 'fcm-device-token' }),
  );
  await firebaseAuth.handleFirebaseMessaging(user);
  // Looks at the backend's copy, so the write must have been committed and not just queued in the
  // client.
  await waitFor(() => backend.readDoc(`users/${user.id}`)?.pushToken === 'fcm-device-token');
  expect(order).toEqual(['check', 'request', 'token']);
});

it('a device without a push token (a simulator) writes nothing', async () => {
  const { backend, cloud, user } = await signedUpPhone();
  notifications.getPermissionsAsync.mockResolvedValue(permission(true));
  notifications.getDevicePushTokenAsync.mockRejectedValue(new Error('no push credentials'));
  await firebaseAuth.handleFirebaseMessaging(user);
  // Outstanding work gets its chance to finish first; checked too early, the missing token would
  // prove nothing.
  await flush();
  await cloud.settle();
  expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  expect(backend.readDoc(`users/${user.id}`)?.pushToken).toBeUndefined();
});
