/**
 * The `chat` slice: the conversation list as the chat home builds it, the user's participation
 * records, and whether the channel subscriptions are already open.
 */
import type { Action } from 'redux';

import type { ListedChannel, ParticipationRecord } from './types';

export interface ChatState {
  channels: ListedChannel[];
  channelParticipations: ParticipationRecord[];
  /**
   * Independent of `channels`: it can be true while the list is still empty, so an empty list does
   * not tell whether subscriptions are open.
   */
  areChannelsSuscribed: boolean;
}

export const initialChatState: ChatState = {
  channels: [],
  channelParticipations: [],
  areChannelsSuscribed: false,
};

export const setChannels = (data: readonly ListedChannel[]) =>
  ({ type: 'SET_CHANNELS', data }) as const;
export const setChannelParticipations = (data: readonly ParticipationRecord[]) =>
  ({ type: 'SET_CHANNELS_PARTICIPATIONS', data }) as const;
export const setChannelsSubcribed = (data: boolean) =>
  ({ type: 'SET_CHANNELS_SUBCRIBED', data }) as const;

export type ChatAction = ReturnType<
  typeof setChannels | typeof setChannelParticipations | typeof setChannelsSubcribed
>;

/**
 * The cast only narrows the type; any action can arrive here at run time, and those outside
 * `ChatAction` fall to `default`.
 */
export function chat(state: ChatState = initialChatState, action: Action): ChatState {
  const a = action as ChatAction;
  switch (a.type) {
    case 'SET_CHANNELS_SUBCRIBED':
      return { ...state, areChannelsSuscribed: a.data };
    case 'SET_CHANNELS':
      // Copies the array but not its records: the caller may change its list later, but the
      // channel objects are shared.
      return { ...state, channels: [...a.data] };
    case 'SET_CHANNELS_PARTICIPATIONS':
      return { ...state, channelParticipations: [...a.data] };
    default:
      // Returning the same reference tells subscribers that nothing changed.
      return state;
  }
}
