/*
 * Pins down what an inbox card shows and how the rename input is judged. The card cases go through
 * cardOf, which parses raw document data with ConversationModel.fromJson before calling
 * chatRoomCard, so the model's defaults and fallbacks are tested together with the card.
 * checkNewName takes plain strings and needs no setup.
 */
import { Timestamp, type DocumentData } from '../../../platform/cloud/values';
import { ConversationModel } from '../../../models/conversation';
import { chatRoomCard, checkNewName } from './inbox';

const cardOf = (data: DocumentData, now: Date) => chatRoomCard(ConversationModel.fromJson(data, 'c1'), now);

describe('chatRoomCard', () => {
  const now = new Date('2026-03-01T12:00:00Z');
  // Negative values give a time after now: ago(-5 * minute) is 12:05 UTC.
  const ago = (ms: number) => Timestamp.fromDate(new Date(now.getTime() - ms));
  const minute = 60_000;
  const hour = 60 * minute;

  // Unread needs both an explicit isRead of false and a last sender that differs from adminUid.
  // Two missing values count as equal, so no dot appears.
  test.each<[string, DocumentData, boolean]>([
    ['the customer wrote last and it is not read', { lastSenderId: 'cust', adminUid: 'admin_default', isRead: false }, true],
    ['read', { lastSenderId: 'cust', adminUid: 'admin_default', isRead: true }, false],
    ['no isRead counts as read', { lastSenderId: 'cust', adminUid: 'admin_default' }, false],
    ['the operator side wrote last', { lastSenderId: 'owner-1', adminUid: 'owner-1', isRead: false }, false],
    ['no sender and no adminUid are equal', { isRead: false }, false],
    ['no adminUid against a customer', { lastSenderId: 'cust', isRead: false }, true],
  ])('unread dot: %s', (_case, data, unread) => {
    expect(cardOf(data, now).unread).toBe(unread);
  });

  // Ages round down to the largest whole unit: 23 hours 59 minutes reads "23h", and one minute
  // more reads "1j". Under 60 seconds, and for future times, the text is "À l'instant".
  test.each<[string, DocumentData['lastMessageTime'] | undefined, string]>([
    ['no time', undefined, ''],
    ['59 seconds', ago(59_000), "À l'instant"],
    ['60 seconds', ago(minute), '1min'],
    ['59 minutes', ago(59 * minute), '59min'],
    ['23 hours 59 minutes', ago(23 * hour + 59 * minute), '23h'],
    ['24 hours', ago(24 * hour), '1j'],
    ['a time in the future', ago(-5 * minute), "À l'instant"],
    ['an ISO text', new Date(now.getTime() - 3 * hour).toISOString(), '3h'],
    ['an unreadable value', 42, ''],
  ])('age: %s', (_case, lastMessageTime, age) => {
    // Leaves the key out altogether for the first case, as in a document that has no such field.
    const data: DocumentData = lastMessageTime === undefined ? {} : { lastMessageTime };
    expect(cardOf(data, now).age).toBe(age);
  });

  test.each<[string, DocumentData, Partial<ReturnType<typeof chatRoomCard>>]>([
    ['missing fields', {}, { displayName: 'Client', lastMessage: 'Aucun message', villaImage: undefined }],
    ['an empty phone and picture', { userPhone: '', villaImage: '' }, { displayName: 'Client', villaImage: undefined }],
    ['a pseudonym', { userPhone: '', userName: 'Awa' }, { displayName: 'Awa' }],
    ['a pseudonym and a rename', { userPhone: 'Awa (Plateau)', userName: 'Awa' }, { displayName: 'Awa (Plateau)' }],
    ['a renamed client', { userPhone: 'Moussa', lastMessage: 'Merci', villaImage: 'https://img/v.jpg' }, {
      displayName: 'Moussa',
      lastMessage: 'Merci',
      villaImage: 'https://img/v.jpg',
    }],
  ])('texts: %s', (_case, data, expected) => {
    // Compares just the listed fields, so a case can leave out unread and age.
    expect(cardOf(data, now)).toMatchObject(expected);
  });
});

describe('checkNewName', () => {
  test.each([
    ['spaces only', '   ', 'Client', { kind: 'empty' }],
    ['the name it opened with', 'Client', 'Client', { kind: 'unchanged' }],
    ['the same name with spaces around it', '  Moussa ', 'Moussa', { kind: 'unchanged' }],
    ['a new name is trimmed', '  Aïcha Issa  ', 'Client', { kind: 'changed', name: 'Aïcha Issa' }],
  ])('%s', (_case, input, current, expected) => {
    // The input is trimmed before the comparison, so "  Moussa " against "Moussa" is unchanged.
    expect(checkNewName(input, current)).toEqual(expected);
  });
});
