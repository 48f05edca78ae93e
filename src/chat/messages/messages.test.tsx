import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { config } from '../../config';
import type { Thread } from '../../services/types';
import { MessageBubble } from './MessageBubble';
import { MessageInputBar } from './MessageInputBar';

function thread(fields: Partial<Thread>): Thread {
  return {
    id: 't1',
    content: 'hello',
    created: 1,
    senderID: 'ann',
    senderFirstName: 'Ann',
    senderLastName: '',
    senderProfilePictureURL: '',
    recipientID: 'bob',
    recipientFirstName: 'Bob',
    recipientLastName: '',
    recipientProfilePictureURL: '',
    url: '',
    ...fields,
  };
}

describe('MessageInputBar', () => {
  function renderBar(value: string, uploadProgress = 0) {
    const onSend = jest.fn();
    render(
      <MessageInputBar
        value={value}
        onChangeText={() => undefined}
        onSend={onSend}
        onAddMediaPress={() => undefined}
        uploadProgress={uploadProgress}
      />,
    );
    const send = screen.getByTestId('chat.send');
    return { onSend, send, opacity: StyleSheet.flatten(send.props.style).opacity as number };
  }

  test.each([
    ['an empty input', false, ''],
    ['spaces and line breaks only', false, '  \n '],
    ['one character', true, 'a'],
    ['text among spaces', true, '  hi '],
  ])('send with %s: on and opaque = %s', (_, on, value) => {
    const bar = renderBar(value);
    fireEvent.press(bar.send);
    expect([bar.onSend.mock.calls.length, bar.opacity]).toEqual(on ? [1, 1] : [0, 0.2]);
  });

  test('an upload at 50 % draws the progress line across half the bar', () => {
    renderBar('', 50);
    expect(StyleSheet.flatten(screen.getByTestId('chat.uploadProgress').props.style).width).toBe(
      '50%',
    );
  });
});

describe('MessageBubble', () => {
  const avatar = () => screen.getByTestId('chat.message.t1.avatar').props.source.uri as string;

  test('an own message without a sender picture shows the default avatar', () => {
    render(
      <MessageBubble item={thread({})} user={{ userID: 'ann' }} onChatMediaPress={jest.fn()} />,
    );
    expect(avatar()).toBe(config.defaultAvatarURL);
  });

  test('a received message keeps the sender picture until it fails to load', () => {
    render(
      <MessageBubble
        item={thread({ senderProfilePictureURL: 'pic:ann' })}
        user={{ userID: 'bob' }}
        onChatMediaPress={jest.fn()}
      />,
    );
    expect(avatar()).toBe('pic:ann');
    fireEvent(screen.getByTestId('chat.message.t1.avatar'), 'error');
    expect(avatar()).toBe(config.defaultAvatarURL);
  });

  test('a photo message opens the viewer with itself', () => {
    const onPress = jest.fn();
    const item = thread({ url: 'https://files/x.png' });
    render(<MessageBubble item={item} user={{ userID: 'bob' }} onChatMediaPress={onPress} />);
    expect(screen.queryByTestId('chat.message.t1.text')).toBeNull();
    fireEvent.press(screen.getByTestId('chat.message.t1.photo'));
    expect(onPress).toHaveBeenCalledWith(item);
  });
});
