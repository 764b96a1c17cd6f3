import { watchDeviceNetwork } from '../deviceNetwork';
import { FirestoreConnection } from './firestoreConnection';

jest.mock('../deviceNetwork', () => ({ watchDeviceNetwork: jest.fn(() => () => undefined) }));

test('the state follows the device network and whether the live queries hear from the server', () => {
  const connection = new FirestoreConnection();
  const device = jest.mocked(watchDeviceNetwork).mock.calls[0][0];
  const catalogue = connection.follow();
  const chat = connection.follow();
  const state = () => connection.status.state;

  catalogue(false);
  chat(false);
  expect(state()).toBe('online');
  chat(true);
  expect(state()).toBe('offline');
  device(false);
  expect(state()).toBe('offline');
  // The network is back, but the chat still shows what the cache holds.
  device(true);
  expect(state()).toBe('connecting');
  chat(false);
  expect(state()).toBe('online');

  // A query from the cache alone while the device says nothing: the server cannot be reached.
  catalogue(true);
  expect(state()).toBe('offline');
  catalogue(null);
  expect(state()).toBe('online');
});
