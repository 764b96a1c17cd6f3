/*
 * Drives the strip with an in-memory cloud, whose `connection.set` plays the connection's changes,
 * and reads the result from the rendered text and the test ID. The cloud is installed before
 * rendering and removed after each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { setCloud } from '../platform/cloud';
import { createMemoryCloud } from '../testing/memoryCloud';
import { ConnectionStrip } from './ConnectionStrip';

// Without this the first test's cloud would remain, and the last test would not run the "not
// started" case.
afterEach(() => setCloud(undefined));

test('the strip follows the connection: nothing when up, "Hors ligne" and "Reconnexion…" while down', async () => {
  const memory = createMemoryCloud();
  setCloud(memory);
  await render(<ConnectionStrip />);
  expect(screen.queryByTestId('connection-strip')).toBeNull();

  // `act` lets the strip redraw before the next expectation reads the screen.
  await act(async () => memory.connection.set('offline'));
  expect(screen.getByText('Hors ligne')).toBeOnTheScreen();
  await act(async () => memory.connection.set('connecting'));
  expect(screen.getByText('Reconnexion…')).toBeOnTheScreen();
  expect(screen.queryByText('Hors ligne')).toBeNull();
  await act(async () => memory.connection.set('online'));
  expect(screen.queryByTestId('connection-strip')).toBeNull();
});

test('before start-up has made the cloud app there is no strip', async () => {
  await render(<ConnectionStrip />);
  expect(screen.queryByTestId('connection-strip')).toBeNull();
});
