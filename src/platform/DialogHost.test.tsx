/*
 * Mounts DialogHost, queues requests with showDialog and answers them through testIDs, checking
 * both what is on screen and which callback ran. The queue lives outside the component and is
 * shared by the tests, so each test closes every dialog it opens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost } from './DialogHost';
import { showDialog } from './dialogQueue';

describe('DialogHost', () => {
  it('shows alerts one at a time and runs the pressed button', () => {
    const pressed: string[] = [];
    render(<DialogHost />);
    // showDialog changes a store outside React; act makes the host render that change before the
    // checks that follow.
    act(() => {
      showDialog({
        kind: 'alert',
        title: 'Delete post?',
        message: 'It cannot be undone',
        buttons: [
          { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
          { text: 'Delete', style: 'destructive', onPress: () => pressed.push('delete') },
        ],
        options: {},
      });
      // Queued while the first alert is still open, so it has to wait its turn.
      showDialog({ kind: 'alert', title: 'Second', buttons: [{ text: 'OK' }], options: {} });
    });
    expect(screen.getByTestId('alert.title')).toHaveTextContent('Delete post?');
    expect(screen.queryByText('Second')).toBeNull();
    // Not cancelable: a tap beside the dialog keeps it.
    fireEvent.press(screen.getByTestId('alert.scrim'));
    fireEvent.press(screen.getByTestId('alert.button.Delete'));
    // The tap on the scrim came first and left no trace: only the pressed button's callback ran.
    expect(pressed).toEqual(['delete']);
    // Closing the first alert brings up the waiting one without another call to showDialog.
    expect(screen.getByTestId('alert.title')).toHaveTextContent('Second');
    fireEvent.press(screen.getByTestId('alert.button.OK'));
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  it('a cancelable alert closes beside the box and reports the dismissal', () => {
    const onDismiss = jest.fn();
    render(<DialogHost />);
    act(() => {
      showDialog({
        kind: 'alert',
        title: 'Hi',
        buttons: [{ text: 'OK' }],
        options: { cancelable: true, onDismiss },
      });
    });
    fireEvent.press(screen.getByTestId('alert.scrim'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  it('an action sheet answers the chosen index, and the cancel index when closed beside it', () => {
    const chosen: number[] = [];
    render(<DialogHost />);
    const options = {
      options: ['Remove', 'Share', 'Cancel'],
      destructiveButtonIndex: 0,
      cancelButtonIndex: 2,
    };
    act(() => {
      showDialog({ kind: 'actionSheet', options, callback: (i) => chosen.push(i) });
    });
    fireEvent.press(screen.getByTestId('actionSheet.option.Share'));
    // The first sheet closed when Share was pressed, so the same options are queued again to try
    // the other way out.
    act(() => {
      showDialog({ kind: 'actionSheet', options, callback: (i) => chosen.push(i) });
    });
    fireEvent.press(screen.getByTestId('actionSheet.scrim'));
    // Share stands at index 1; the tap beside the sheet reports cancelButtonIndex, which is 2, as
    // pressing Cancel would.
    expect(chosen).toEqual([1, 2]);
  });

  it('a prompt starts from its default value and hands back the edited text', () => {
    const onSubmit = jest.fn();
    const onCancel = jest.fn();
    render(<DialogHost />);
    act(() => {
      showDialog({
        kind: 'prompt',
        options: { title: 'Group name', defaultValue: 'Friends', onSubmit, onCancel },
      });
    });
    expect(screen.getByTestId('prompt.input').props.value).toBe('Friends');
    fireEvent.changeText(screen.getByTestId('prompt.input'), 'Climbers');
    fireEvent.press(screen.getByTestId('prompt.button.OK'));
    expect(onSubmit).toHaveBeenCalledWith('Climbers');
    // Submitting closes the prompt too, but that must not count as a cancellation.
    expect(onCancel).not.toHaveBeenCalled();
  });
});
