import { utf8Length } from '../../docstore';
import { cloudError } from '../../docstore/errors';
import { type ClientFrame, MAX_FRAME_BYTES } from '../../docstore/protocol';
import type { CloudError } from '../types';

/**
 * Request frames as the WebSocket carries them, each serialised once: measured when it is
 * queued, then sent (and sent again after a reconnect) as that same text.
 */
export class FrameText {
  private readonly texts = new WeakMap<ClientFrame, string>();

  text(frame: ClientFrame): string {
    let text = this.texts.get(frame);
    if (text === undefined) {
      text = JSON.stringify(frame);
      this.texts.set(frame, text);
    }
    return text;
  }

  /**
   * A request the server would not read: it closes a connection that sends a frame this large,
   * and a write resent after every reconnect would never get through.
   */
  refuse(frame: ClientFrame): CloudError | null {
    const text = this.text(frame);
    if (text.length * 3 <= MAX_FRAME_BYTES || utf8Length(text) <= MAX_FRAME_BYTES) return null;
    return cloudError(
      'invalid-argument',
      `The request is larger than the ${MAX_FRAME_BYTES} bytes the server reads at once`,
    );
  }
}
