/*
 * Checks what a SocketRadio does when it is closed while its socket is still connecting. The fake
 * socket's handlers are fired by hand, so the radio can be closed first and the socket opened
 * afterwards. That late open must make the radio close the socket, whose onclose then rejects the
 * waiting call before anything is sent.
 */
import { SocketRadio } from './web';

// A socket that opens and closes only when the test says so.
function controlledSocket() {
  const socket = {
    readyState: 0,
    sent: [] as string[],
    closed: false,
    send(data: string) {
      socket.sent.push(data);
    },
    close() {
      socket.closed = true;
      socket.readyState = 3;
      socket.onclose?.({});
    },
    onopen: null as ((event: unknown) => void) | null,
    onclose: null as ((event: unknown) => void) | null,
    onerror: null as ((event: unknown) => void) | null,
    onmessage: null as ((event: { data: unknown }) => void) | null,
  };
  return socket;
}

describe('SocketRadio', () => {
  it('closed while its socket opens, drops that socket and fails the waiting call', async () => {
    const socket = controlledSocket();
    const radio = new SocketRadio({ url: 'ws://sim.test/ble', socketFactory: () => socket });
    const state = radio.getState();
    radio.close();
    socket.readyState = 1;
    socket.onopen?.({});
    await expect(state).rejects.toMatchObject({ message: 'Нет связи с симулятором эмблемы' });
    expect(socket.closed).toBe(true);
    expect(socket.sent).toEqual([]);
  });
});
