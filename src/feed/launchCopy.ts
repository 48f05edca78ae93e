/**
 * The device copy of the friends feed as the launch routing reads it, along with the stored
 * user, before it opens the main area: the feed's first drawing then already shows it, with no
 * spinner first. The feed screen that opens next for that user takes it; any other screen, or a
 * later opening, reads the device itself.
 */
import { DeviceStorage } from '../app/deviceStorage';
import { setFeedFromDevice } from '../store';

/** The user whose copy is in the store, waiting for that user's feed. */
let waitingFor: string | null = null;

export async function readFeedCopyAtLaunch(
  userId: string,
  dispatch: (action: ReturnType<typeof setFeedFromDevice>) => void,
): Promise<void> {
  waitingFor = null;
  const cached = await DeviceStorage.getFriendFeed();
  // Nothing stored, or a read that failed: the feed reads the device as usual.
  if (!Array.isArray(cached)) return;
  dispatch(setFeedFromDevice(cached));
  waitingFor = userId;
}

/** True once, for the feed of the user whose copy the launch routing put in the store. */
export function takeFeedCopyAtLaunch(userId: string): boolean {
  const taken = waitingFor !== null && waitingFor === userId;
  waitingFor = null;
  return taken;
}
