/*
 * Follows a brief message from a plain function call to what is drawn, announced and pressed.
 * `showBriefMessage` is called outside the component tree, so each call is wrapped in act to let
 * the mounted `MessageHost` redraw first. With a dialog open, the host's message is drawn by
 * `DialogMessages` instead, and the tests check that exactly one of the two shows it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { showBriefMessage } from '../../../platform/system/messages';
import { DialogMessages } from '../dialogMessages';
import { MessageHost } from '../MessageHost';

describe('brief messages', () => {
  test('each one is shown and read out by TalkBack, the same text twice read twice', () => {
    const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);
    // The mock is shared, so calls from before this test are dropped.
    announce.mockClear();
    render(
      <PaperProvider>
        <MessageHost />
      </PaperProvider>,
    );
    expect(announce).not.toHaveBeenCalled();

    act(() => showBriefMessage('Kept Safe'));
    expect(screen.getByText('Kept Safe')).toBeTruthy();
    // The text is unchanged, so an announcement tied to the text alone would miss this second
    // message.
    act(() => showBriefMessage('Kept Safe'));
    expect(announce.mock.calls).toEqual([['Kept Safe'], ['Kept Safe']]);
    // Only that: the snackbar's own live region would read each one a second time.
    expect(screen.UNSAFE_root.findAll((n) => n.props.accessibilityLiveRegion === 'polite')).toEqual(
      [],
    );
  });

  test('a message with a button shows it, and the button does its one thing', () => {
    const onPress = jest.fn();
    render(
      <PaperProvider>
        <MessageHost />
      </PaperProvider>,
    );
    act(() => showBriefMessage('A new version is ready', { label: 'Reload', onPress }));
    expect(screen.getByText('A new version is ready')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('while a dialog is open on a phone, the message is drawn in its window, once', () => {
    // A plain view takes the place of the dialog's window, so `within` can tell which side drew
    // the message.
    const App = ({ dialog }: { dialog: boolean }) => (
      <PaperProvider>
        <MessageHost />
        {dialog && (
          <View testID="dialog-window">
            <DialogMessages />
          </View>
        )}
      </PaperProvider>
    );
    const view = render(<App dialog />);
    act(() => showBriefMessage('Mix kept'));
    expect(screen.getAllByText('Mix kept')).toHaveLength(1);
    expect(within(screen.getByTestId('dialog-window')).getByText('Mix kept')).toBeTruthy();
    // The dialog closed, the app's own window shows what is still up.
    view.rerender(<App dialog={false} />);
    // Unmounting `DialogMessages` lowers the count of open dialogs, and the host draws again
    // without a new message being sent.
    expect(screen.getAllByText('Mix kept')).toHaveLength(1);
  });
});
