/*
 * Follows the connection bar through an outage and back, with the app's state, socket container
 * and banner wired together as one tree. The test plays the live connection by hand through fake
 * sockets, while the lists come from a test service whose replies it swaps. Each reconnect creates
 * another socket, so the length of the sockets array tells how far the retries have got. The steps
 * must stay in order, as each one waits for the socket that the step before it provoked.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ServiceReachBanner } from '../main';
import type { LiveSocket } from '../services/live_sync';
import { AppStateProvider } from '../state/app_state_provider';
import { KelvraSocketsContainerWidget } from '../state/kelvra_sockets';
import {
  envelope,
  quietTestServiceForEachTest,
  rawReply,
  signedInState,
  todoListJson,
  waitUntil,
  type TestService,
} from '../test_kit/service';
import { lightTheme } from '../theme/app_theme';
import { OUT_OF_REACH } from './connection_banner';
import { paperIcon } from './icon';

/**
 * Does nothing by itself: the code that receives it fills in the handlers, and the test calls them
 * to play the server's side.
 */
class FakeSocket implements LiveSocket {
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  send() {}
  close() {}
}

// Real reconnect waits (one to two seconds each) and a real service: a busy machine needs room.
jest.setTimeout(90000);

let service: TestService;

quietTestServiceForEachTest((started) => ({ service } = started));

/**
 * Counts how often the screens are mounted: the effect has no dependencies, so a mere re-render
 * leaves the number alone.
 */
let mounts = 0;
function Screens() {
  useEffect(() => {
    mounts += 1;
  }, []);
  return <Text>Groceries</Text>;
}

test('the bar shows while the service is out of reach and goes once it is back and the lists have come', async () => {
  const { state } = await signedInState(service, { lists: [todoListJson({ label: 'Groceries' })] });
  const sockets: FakeSocket[] = [];
  const createSocket = () => {
    sockets.push(new FakeSocket());
    return sockets[sockets.length - 1];
  };
  render(
    <AppStateProvider state={state}>
      <KelvraSocketsContainerWidget createSocket={createSocket}>
        <PaperProvider theme={lightTheme} settings={{ icon: paperIcon }}>
          <ServiceReachBanner>
            <Screens />
          </ServiceReachBanner>
        </PaperProvider>
      </KelvraSocketsContainerWidget>
    </AppStateProvider>,
  );
  // Plays either end of a socket's life: a close with 1006, the WebSocket code for a connection
  // lost without a closing handshake, or else a "ready" message. A handler that was never set is
  // skipped silently.
  const message = (kind: 'message' | 'close', socket: FakeSocket) =>
    act(() => (kind === 'close' ? socket.onclose?.({ code: 1006 }) : socket.onmessage?.({ data: JSON.stringify({ type: 'ready' }) })));
  act(() => sockets[0].onopen?.());
  message('message', sockets[0]);
  // Forgets the first mount, so that the 0 expected at the end means no remount during the whole
  // outage.
  mounts = 0;

  // The service stops: its connection drops, and the next try finds nobody, nor do the lists.
  service.on('GET', '/api/todos', rawReply(502, 'Bad gateway', 'text/plain'));
  message('close', sockets[0]);
  // One dropped connection is not yet an outage: the bar must hold back until a retry has failed
  // too.
  expect(screen.queryByText(OUT_OF_REACH)).toBeNull();
  await act(() => waitUntil(() => sockets.length === 2, 20000));
  // This second socket closes without ever having opened, which is what a failed retry looks like.
  message('close', sockets[1]);
  await waitFor(() => expect(screen.getByText(OUT_OF_REACH)).toBeTruthy(), { timeout: 20000 });

  // Back: the bar stays until the lists have been fetched again.
  const lists = [todoListJson({ label: 'Groceries' }), todoListJson({ label: 'Garden' })];
  // The good reply has to be in place before the third socket connects, or the fetch that follows
  // would still meet the 502.
  service.on('GET', '/api/todos', envelope(lists));
  await act(() => waitUntil(() => sockets.length === 3, 20000));
  act(() => sockets[2].onopen?.());
  // An open socket alone does not take the bar down; the "ready" message and the lists are still
  // to come.
  expect(screen.getByText(OUT_OF_REACH)).toBeTruthy();
  message('message', sockets[2]);
  await waitFor(() => expect(screen.queryByText(OUT_OF_REACH)).toBeNull(), { timeout: 20000 });
  // Garden was not in the lists the test began with, so finding it shows that they were really
  // fetched again by the time the bar went.
  expect(state.todoLists?.map((list) => list.label)).toEqual(['Groceries', 'Garden']);
  // The screens under the bar were kept, not built anew, as it came and went.
  expect(mounts).toBe(0);
  expect(screen.getByText('Groceries')).toBeTruthy();
});
