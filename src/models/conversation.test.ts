/*
 * Checks the rules a conversation's lists and chat header rely on: unread marks, names, search and
 * ages, plus the two helpers used when a conversation is opened or answered. The tests build a
 * model from a plain map through `fromJson`, so the fallbacks for missing fields are exercised
 * together with the getter or method under test. Ages are computed against a fixed `now`, which
 * keeps the results independent of the day the tests run.
 */
import { Timestamp, type DocumentData } from '../platform/cloud/values';
import { ConversationModel, operatorFor, replySummary } from './conversation';

/**
 * The id plays no part in names, search, ages or unread marks, so one constant serves these tests.
 */
const conversationOf = (data: DocumentData) => ConversationModel.fromJson(data, 'c1');

describe('ConversationModel', () => {
  // A missing `lastSenderId` reads as '', so the viewer '' counts as the last writer and sees
  // nothing unread, while 'u1' does. A missing `isRead` counts as read, because only a stored
  // false sets the mark.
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
    // The two times are bare numbers because the model keeps them as stored and converts nothing
    // until an age is asked for. `lastMessageTime` is left out, so `toJson` must leave its key out
    // too.
    const read = ConversationModel.fromJson(
      {
        villaName: 'Villa Sahel',
        lastMessage: 'Merci',
        userPhone: '',
        userName: 'Awa',
        villaImage: 'https://img/v.jpg',
        isRead: false,
        lastSenderId: 'u1',
        timestamp: 5,
        lastActivityAt: 7,
      },
      'u1',
    );
    expect(ConversationModel.fromJson(read.toJson(), 'u1')).toEqual(read);
    // With nothing stored, the defaults themselves ("Villa", "Aucun message") are written to the
    // copy and read back as ordinary values, which gives an equal model.
    const bare = ConversationModel.fromJson({}, 'u2');
    expect(ConversationModel.fromJson(bare.toJson(), 'u2')).toEqual(bare);
  });

  // The card's name and the chat's title: the operator's rename first, then the pseudonym, then the defaults.
  it.each<[string, DocumentData, string, string]>([
    ['a renamed client', { userPhone: 'Moussa', userName: 'Awa', villaName: 'Villa Kouara' }, 'Moussa', 'Moussa'],
    ['a pseudonym only', { userPhone: '', userName: 'Awa', villaName: 'Villa Kouara' }, 'Awa', 'Awa'],
    ['a pseudonym without a phone key', { userName: 'Awa' }, 'Awa', 'Awa'],
    ['the default name typed by the operator', { userPhone: 'Client', userName: 'Awa', villaName: 'Villa Kouara' }, 'Client', 'Villa Kouara'],
    ['no name', { villaName: 'Villa Kouara' }, 'Client', 'Villa Kouara'],
    ['an empty phone and pseudonym', { userPhone: '', userName: '', villaName: 'Villa Kouara' }, 'Client', 'Villa Kouara'],
    ['a pseudonym of another type', { userName: 42, villaName: 'Villa Kouara' }, 'Client', 'Villa Kouara'],
    ['no name and an empty villa', { villaName: '' }, 'Client', 'Villa'],
    ['no name and no villa', {}, 'Client', 'Villa'],
  ])('card name and chat title: %s', (_case, data, name, title) => {
    const conversation = conversationOf(data);
    // Name and title differ only when the name equals "Client". A typed "Client" still hides the
    // pseudonym "Awa", but the title then treats it as the default and shows "Villa Kouara".
    expect([conversation.clientName, conversation.chatTitle]).toEqual([name, title]);
  });

  describe('search', () => {
    // Accents are stripped from both the fields and the query, so "février" and "Février" both
    // become "fevrier". "22790123456" is found in the text with its spaces removed, where the
    // phone reads "+22790123456"; "2279013" is not, as the digits there run 2279012. Words are
    // tested one by one, so "issa" may match the pseudonym and "kouara" the villa.
    const awa = conversationOf({ userPhone: '+227 90 12 34 56', userName: 'Aïcha Issa', villaName: 'Villa Kouara', lastMessage: 'Est-elle libre en Février ?' });
    it.each<[string, string, boolean]>([
      ['an empty query', '  ', true],
      ['the pseudonym without its accent', 'aicha', true],
      ['the pseudonym in capitals', 'AÏCHA', true],
      ['the phone as stored', '+227 90 12', true],
      ['the phone without spaces', '22790123456', true],
      ['the villa', 'kouara', true],
      ['the last message, accent typed', 'février', true],
      ['words found in different fields', 'issa kouara', true],
      ['one word found, one not', 'issa plateau', false],
      ['a word found nowhere', 'moussa', false],
      ['a misspelt phone', '2279013', false],
    ])('%s: %p', (_case, query, found) => {
      expect(awa.matches(query)).toBe(found);
    });

    it('finds the rename of the operator', () => {
      // Matching is by substring, so the parentheses around the word do not hide it.
      expect(conversationOf({ userPhone: 'Moussa (Plateau)', userName: 'Awa' }).matches('plateau')).toBe(true);
    });
  });

  // The operator views as `adminUid`. A message sent as "ADMIN" therefore counts as somebody
  // else's when the conversation belongs to 'owner-1', and stays unread for that owner.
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
    // An hour is 3,600,000 ms, so `ago(72)` lies exactly three days before `now` and reads "3j".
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

// An empty `ownerId` must fall back like a missing one, or the conversation would have '' as its
// operator side.
describe('operatorFor', () => {
  it.each([
    ['an owned villa', { ownerId: 'owner-1' }, 'owner-1'],
    ['no owner', {}, 'admin_default'],
    ['an empty owner', { ownerId: '' }, 'admin_default'],
  ])('%s', (_case, villa, operator) => {
    expect(operatorFor(villa)).toBe(operator);
  });
});

// The photo label needs both an empty text and a non-empty address: a caption always wins, and an
// empty address leaves the summary empty.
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
