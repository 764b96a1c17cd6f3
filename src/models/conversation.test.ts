import { Timestamp, type DocumentData } from '../platform/cloud/values';
import { ConversationModel, operatorFor, replySummary } from './conversation';

const conversationOf = (data: DocumentData) => ConversationModel.fromJson(data, 'c1');

describe('ConversationModel', () => {
  it.each([
    [{ lastSenderId: 'u1', isRead: false }, 'admin_default', true],
    [{ lastSenderId: 'u1', isRead: false }, 'u1', false],
    [{ lastSenderId: 'u1' }, 'admin_default', false],
    [{ isRead: false }, 'u1', true],
    [{ isRead: false }, '', false],
    [{ lastSenderId: 'u1', isRead: true }, 'admin_default', false],
  ])('%j seen by %p is unread: %p', (data, viewer, unread) => {
    expect(ConversationModel.fromJson(data, 'c1').isUnreadFor(viewer)).toBe(unread);
  });

  it('reads back from its kept copy as it was read from the document', () => {
    const read = ConversationModel.fromJson(
      { villaName: 'Villa Sahel', lastMessage: 'Merci', userPhone: '', villaImage: 'https://img/v.jpg', isRead: false, lastSenderId: 'u1', timestamp: 5 },
      'u1',
    );
    expect(ConversationModel.fromJson(read.toJson(), 'u1')).toEqual(read);
    const bare = ConversationModel.fromJson({}, 'u2');
    expect(ConversationModel.fromJson(bare.toJson(), 'u2')).toEqual(bare);
  });

  it.each([
    ['a renamed client', { userPhone: 'Moussa', villaName: 'Villa Kouara' }, 'Moussa'],
    ['the default name', { userPhone: 'Client', villaName: 'Villa Kouara' }, 'Villa Kouara'],
    ['no name', { villaName: 'Villa Kouara' }, 'Villa Kouara'],
    ['an empty phone', { userPhone: '', villaName: 'Villa Kouara' }, 'Villa Kouara'],
    ['no name and no villa', {}, 'Villa'],
  ])('chat title: %s', (_case, data, title) => {
    expect(conversationOf(data).chatTitle).toBe(title);
  });

  it.each([
    ['the customer wrote last, not read', { lastSenderId: 'cust', adminUid: 'owner-1', isRead: false }, true],
    ['the owner wrote last', { lastSenderId: 'owner-1', adminUid: 'owner-1', isRead: false }, false],
    ['another administrator wrote last', { lastSenderId: 'ADMIN', adminUid: 'owner-1', isRead: false }, true],
    ['read', { lastSenderId: 'cust', adminUid: 'owner-1', isRead: true }, false],
  ])('unread for the operator: %s', (_case, data, unread) => {
    expect(conversationOf(data).unreadForOperator).toBe(unread);
  });

  describe('ages', () => {
    const now = new Date('2026-03-01T12:00:00Z');
    const ago = (hours: number) => Timestamp.fromDate(new Date(now.getTime() - hours * 3_600_000));
    // The customer's list dates the reservation, the inbox the last message: each reads its own field.
    it.each<[string, DocumentData, string, string]>([
      ['both times', { timestamp: ago(72), lastMessageTime: ago(5) }, '3j', '5h'],
      ['only the reservation', { timestamp: ago(72) }, '3j', ''],
      ['only a message', { lastMessageTime: ago(5) }, '', '5h'],
      ['neither', {}, '', ''],
    ])('%s', (_case, data, reservation, lastMessage) => {
      const conversation = conversationOf(data);
      expect([conversation.reservationAge(now), conversation.lastMessageAge(now)]).toEqual([reservation, lastMessage]);
    });
  });
});

describe('operatorFor', () => {
  it.each([
    ['an owned villa', { ownerId: 'owner-1' }, 'owner-1'],
    ['no owner', {}, 'admin_default'],
    ['an empty owner', { ownerId: '' }, 'admin_default'],
  ])('%s', (_case, villa, operator) => {
    expect(operatorFor(villa)).toBe(operator);
  });
});

describe('replySummary', () => {
  it.each<[string, string, string | undefined, string]>([
    ['a text', 'Bonjour', undefined, 'Bonjour'],
    ['a text with a picture', 'Voici la piscine', 'https://img/p.jpg', 'Voici la piscine'],
    ['a picture alone', '', 'https://img/p.jpg', '📷 Photo'],
    ['an empty picture address', '', '', ''],
    ['nothing', '', undefined, ''],
  ])('%s', (_case, text, imageUrl, summary) => {
    expect(replySummary(text, imageUrl)).toBe(summary);
  });
});
