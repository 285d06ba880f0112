/*
 * Renders screens below a NoticeHost and checks when a notice appears, where it is drawn and when
 * it goes, with Jest's fake timers as the clock. Two small screens in a native stack raise the
 * notices, so that one can be followed across a navigation. The sheet test builds a screen of its
 * own without a navigator, and the last test leaves the host out.
 */
import { NavigationContainer, useNavigation, type NavigationProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Button, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NoticeHost, NoticeLayer, useNotice } from './notice_host';

type Routes = { First: undefined; Second: undefined };
const Stack = createNativeStackNavigator<Routes>();

function FirstScreen() {
  const notify = useNotice();
  const navigation = useNavigation<NavigationProp<Routes>>();
  return (
    <>
      <Button title="Save" onPress={() => notify('Saved.')} />
      <Button
        title="Save and leave"
        onPress={() => {
          notify('List created.');
          navigation.navigate('Second');
        }}
      />
    </>
  );
}

function SecondScreen() {
  const notify = useNotice();
  return <Button title="Fail" onPress={() => notify('Something went wrong, please try again.')} />;
}

/**
 * PaperProvider has to wrap the host, which draws its notice through Paper's Portal. The host in
 * turn wraps the navigation container, so its state does not depend on which screen is mounted.
 */
function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NoticeHost>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="First" component={FirstScreen} />
              <Stack.Screen name="Second" component={SecondScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </NoticeHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

describe('NoticeHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a notice for 4 seconds, across a change of screen', async () => {
    render(<App />);
    fireEvent.press(await screen.findByText('Save and leave'));
    expect(await screen.findByText('Fail')).toBeOnTheScreen();
    expect(screen.getByText('List created.')).toBeOnTheScreen();

    // 3900 stops 100 ms short of noticeDuration, which leaves room for fake time that findByText
    // may have spent polling. The next 1000 makes at least 4900, past the end.
    act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByText('List created.')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('List created.')).toBeNull();
  });

  it('replaces the shown notice by the newest, which gets its own 4 seconds', async () => {
    render(<App />);
    fireEvent.press(await screen.findByText('Save'));
    act(() => jest.advanceTimersByTime(3000));
    // The same text again still counts as a new notice, since show raises the id each time. The
    // match is on the whole string, so "Save" does not find "Save and leave" too.
    fireEvent.press(screen.getByText('Save'));
    fireEvent.press(screen.getByText('Save and leave'));
    expect(screen.queryByText('Saved.')).toBeNull();
    expect(screen.getByText('List created.')).toBeOnTheScreen();

    // This is 6000 ms after the first notice but 3000 after the newest: a timer left over from the
    // first would have hidden it at 4000. Another 1500 makes 4500 and ends it.
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.getByText('List created.')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('List created.')).toBeNull();
  });

  it('draws the notice in the newest open sheet, and back in the app once it closes, within its 4 seconds', async () => {
    // Mounting the NoticeLayer is what opens a layer in the host, and unmounting it closes that
    // layer, so a plain View can play the sheet.
    function Screen() {
      const notify = useNotice();
      const [isSheetOpen, setSheetOpen] = React.useState(false);
      return (
        <>
          <Button title="Save" onPress={() => notify('Saved.')} />
          <Button title="Open" onPress={() => setSheetOpen(true)} />
          <Button title="Close" onPress={() => setSheetOpen(false)} />
          {isSheetOpen && (
            <View testID="sheet">
              <NoticeLayer bottom={200} />
            </View>
          )}
        </>
      );
    }
    render(
      <SafeAreaProvider>
        <PaperProvider>
          <NoticeHost>
            <Screen />
          </NoticeHost>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByText('Open'));
    fireEvent.press(screen.getByText('Save'));
    expect(within(screen.getByTestId('sheet')).getByText('Saved.')).toBeOnTheScreen();
    // One match proves that the host stops drawing its own copy while a layer is open.
    expect(screen.getAllByText('Saved.')).toHaveLength(1);

    act(() => jest.advanceTimersByTime(3000));
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByTestId('sheet')).toBeNull();
    expect(screen.getByText('Saved.')).toBeOnTheScreen();
    // 3000 before the close and 1100 after make 4100. Had the move to the app restarted the time,
    // the notice would still be showing.
    await act(async () => jest.advanceTimersByTime(1100));
    expect(screen.queryByText('Saved.')).toBeNull();
  });

  it('refuses to work without a host', () => {
    // React reports an error thrown while rendering to console.error, which would clutter the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // FirstScreen calls useNotice before useNavigation, so the missing host is what throws, not
    // the missing navigation container.
    expect(() => render(<FirstScreen />)).toThrow('useNotice needs a NoticeHost above it.');
  });
});
