import { isUnreadFor } from './conversation';

describe('isUnreadFor', () => {
  it.each([
    [{ lastSenderId: 'u1', isRead: false }, 'admin_default', true],
    [{ lastSenderId: 'u1', isRead: false }, 'u1', false],
    [{ lastSenderId: 'u1' }, 'admin_default', false],
    [{ isRead: false }, 'u1', true],
    [{ isRead: false }, '', false],
    [{ lastSenderId: 'u1', isRead: true }, 'admin_default', false],
  ])('%j seen by %p is unread: %p', (data, viewer, unread) => {
    expect(isUnreadFor(data, viewer)).toBe(unread);
  });
});
