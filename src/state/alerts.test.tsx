/*
 * Follows `useOperatorAlerts` from the administrator check to the device, with a real notification
 * service over an in-memory cloud and a fake device that records titles and badges. One customer
 * conversation, left unread, is stored before each test; who signs in decides whether it produces
 * any alert. The tests must sign in before rendering the hook, because the check runs on creation.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { ConversationModel } from '../models/conversation';
import { setCloud } from '../platform/cloud';
import { Timestamp } from '../platform/cloud/values';
import { deviceNotifications } from '../platform/notifications/notifications';
import { createMemoryCloud, type MemoryCloud } from '../testing/memoryCloud';
import { currentPageTitle, useOperatorAlerts } from './alerts';

// A device in view, whose taps the test makes; its title and badge recorded.
jest.mock('../platform/notifications/notifications', () => {
  // Kept inside the factory because Jest hoists `jest.mock` above the file's own variables.
  const taps = new Set<(mockId: string) => void>();
  return {
    deviceNotifications: {
      permission: jest.fn(async () => 'prompt'),
      requestPermission: jest.fn(async () => 'granted'),
      isInBackground: () => false,
      show: jest.fn(async () => undefined),
      onOpen: (listener: (mockId: string) => void) => {
        // As on a real device, the caller gets back a function that ends its subscription.
        taps.add(listener);
        return () => taps.delete(listener);
      },
      setBadge: jest.fn(async () => undefined),
      setTitle: jest.fn(),
      pushRegistration: async () => undefined,
      tap: (mockId: string) => taps.forEach((listener) => listener(mockId)),
    },
  };
});

/**
 * `tap` exists only on the mock, so the type is widened here for the tests.
 */
const device = deviceNotifications as typeof deviceNotifications & { tap(conversationId: string): void };

let memory: MemoryCloud;
const CUSTOMER = 'customer-1';

beforeEach(async () => {
  memory = createMemoryCloud();
  setCloud(memory);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  // Unread for the operator: the customer wrote last and `isRead` is false.
  await memory.db.set(`conversations/${CUSTOMER}`, {
    userId: CUSTOMER,
    adminUid: 'admin_default',
    participants: [CUSTOMER, 'admin_default'],
    villaName: 'Villa Sahel',
    lastMessage: 'Est-elle libre ?',
    lastSenderId: CUSTOMER,
    lastActivityAt: Timestamp.now(),
    isRead: false,
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  // The fake device outlives each test, so its recorded calls are cleared for checks such as
  // `not.toHaveBeenCalled`.
  jest.clearAllMocks();
  setCloud(undefined);
});

const handlers = () => ({ onOpen: jest.fn<void, [ConversationModel]>(), onAlert: jest.fn() });

test('a customer on the dashboard hears of nothing, and the title stays plain', async () => {
  await memory.auth.signInAnonymously();
  const { result } = await renderHook(() => useOperatorAlerts(handlers()));
  // Nothing is expected to happen, so there is no event to wait for; a short real delay gives a
  // wrongly started alert time to show.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  expect([result.current.unread.count, result.current.permission, currentPageTitle()]).toEqual([0, 'unsupported', 'NUVARO']);
  expect(device.setTitle).not.toHaveBeenCalled();
});

test("an administrator's count comes from the unread query; a tap marks that conversation read and opens it", async () => {
  const admin = memory.addAccount('gerant@nuvaro.test', 'pw');
  await memory.db.set(`users/${admin.uid}`, { admin: true });
  await memory.auth.signInWithEmailAndPassword('gerant@nuvaro.test', 'pw');
  const opened = handlers();
  const { result, unmount } = await renderHook(() => useOperatorAlerts(opened));
  await waitFor(() => expect(result.current.unread.count).toBe(1));
  expect([result.current.permission, currentPageTitle()]).toEqual(['prompt', '(1) NUVARO']);
  expect(device.setTitle).toHaveBeenLastCalledWith('(1) NUVARO');

  await act(async () => device.tap(CUSTOMER));
  await waitFor(() => expect(opened.onOpen).toHaveBeenCalledTimes(1));
  expect(opened.onOpen.mock.calls[0][0].villaName).toBe('Villa Sahel');
  // Marking as read is not awaited before the conversation opens, so the count is waited for
  // separately.
  await waitFor(() => expect(result.current.unread.count).toBe(0));
  expect((await memory.db.get(`conversations/${CUSTOMER}`)).data?.isRead).toBe(true);

  await act(async () => void (await result.current.askPermission()));
  expect(result.current.permission).toBe('granted');
  await unmount();
  // Leaving the back office ends the service's session, which puts the plain title back.
  expect(device.setTitle).toHaveBeenLastCalledWith('NUVARO');
});
