/*
 * Runs the chat reducer on small hand-built states and checks both what changes and what stays the
 * same object. Each setter is dispatched against a filled state, so a field that is wrongly reset
 * shows up. The last cases cover copying of the dispatched list and actions the slice does not
 * handle.
 */
import type { Action } from 'redux';

import {
  chat,
  type ChatState,
  initialChatState,
  setChannelParticipations,
  setChannels,
  setChannelsSubcribed,
} from './chatSlice';
import type { ListedChannel, ParticipationRecord } from './types';

const group: ListedChannel = {
  id: 'c1',
  creator_id: 'me',
  name: 'Climbers',
  lastMessage: 'Created Group',
  lastMessageDate: { seconds: 10, nanoseconds: 0 },
  participants: [{ id: 'u1', firstName: 'Ada', participationId: 'pa1' }],
};
const participation: ParticipationRecord = { id: 'pa0', channel: 'c1', user: 'me' };

/**
 * Every field differs from the initial state, and from the values dispatched below, so neither a
 * skipped update nor an accidental reset can pass.
 */
const busy: ChatState = {
  channels: [group],
  channelParticipations: [participation],
  areChannelsSuscribed: true,
};

describe('chat reducer', () => {
  it('starts empty with the flag false', () => {
    expect(chat(undefined, { type: '@@init' })).toEqual({
      channels: [],
      channelParticipations: [],
      areChannelsSuscribed: false,
    });
  });

  it.each<[string, Action, keyof ChatState, unknown]>([
    ['SET_CHANNELS', setChannels([]), 'channels', []],
    ['SET_CHANNELS_PARTICIPATIONS', setChannelParticipations([]), 'channelParticipations', []],
    ['SET_CHANNELS_SUBCRIBED', setChannelsSubcribed(false), 'areChannelsSuscribed', false],
  ])('%s replaces only its field', (type, action, field, expected) => {
    expect(action.type).toBe(type);
    const next = chat(busy, action);
    expect(next[field]).toEqual(expected);
    // Identity rather than equality: the other fields must keep their references.
    for (const other of Object.keys(busy) as (keyof ChatState)[]) {
      if (other !== field) expect(next[other]).toBe(busy[other]);
    }
  });

  it('marks the subscriptions open before any channel has arrived', () => {
    const next = chat(initialChatState, setChannelsSubcribed(true));
    expect(next).toEqual({ channels: [], channelParticipations: [], areChannelsSuscribed: true });
  });

  it('holds a new list, not the one dispatched', () => {
    const channels = [group];
    const next = chat(initialChatState, setChannels(channels));
    // Emptying the dispatched array afterwards would empty the state too if the reducer had kept
    // the reference.
    channels.length = 0;
    expect(next.channels).toEqual([group]);
  });

  it.each(['SET_USERS', 'LOG_OUT'])('returns the very same record for %s', (type) => {
    expect(chat(busy, { type })).toBe(busy);
  });
});
