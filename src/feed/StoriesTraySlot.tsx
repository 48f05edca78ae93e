/** Where the feed draws its stories row; the row belongs to the stories feature. */
import { StoriesTray, type StoriesTrayProps } from '../stories/StoriesTray';

export type { StoriesTrayProps } from '../stories/StoriesTray';

export function StoriesTraySlot(props: StoriesTrayProps) {
  return <StoriesTray {...props} />;
}
