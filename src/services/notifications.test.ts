import { ConversationModel } from '../models/conversation';
import { Timestamp, type DocumentData, type Value } from '../platform/cloud/values';
import { alertsBetween, pageTitle, unreadCount, unreadLabel } from './notifications';

const CUSTOMER = 'customer-1';

/** Fields of a conversation; undefined ones are left out. */
type Fields = Record<string, Value | undefined>;

/** A conversation of the unread query as the customer left it: their message, not yet read. */
const conversation = (fields: Fields = {}, id = CUSTOMER) =>
  ConversationModel.fromJson(
    Object.fromEntries(
      Object.entries<Value | undefined>({
        userPhone: '',
        villaName: 'Villa Les Palmiers',
        adminUid: 'admin_default',
        lastSenderId: id,
        lastMessage: 'Est-elle libre samedi ?',
        lastMessageTime: new Timestamp(1000),
        isRead: false,
        ...fields,
      }).filter((entry): entry is [string, Value] => entry[1] !== undefined),
    ) as DocumentData,
    id,
  );

describe('the unread count', () => {
  it.each<[string, number, Fields[]]>([
    ['nothing unread', 0, []],
    ['one customer waiting', 1, [{}]],
    ['the operator answered last (isRead false on a reply)', 0, [{ lastSenderId: 'admin_default' }]],
    ['a conversation without isRead counts as read', 0, [{ isRead: undefined }]],
    ['read', 0, [{ isRead: true }]],
    ['a villa owner as the operator side, answered by that owner', 0, [{ adminUid: 'owner-7', lastSenderId: 'owner-7' }]],
    ['a villa owner as the operator side, the customer last', 1, [{ adminUid: 'owner-7' }]],
    ['two waiting and one answered', 2, [{}, {}, { lastSenderId: 'admin_default' }]],
  ])('%s → %d', (_name, count, documents) => {
    expect(unreadCount(documents.map((fields, index) => conversation(fields, `c${index}`)))).toBe(count);
  });

  it.each<[number, string, string]>([
    [0, 'NUVARO', '0 conversations non lues'],
    [1, '(1) NUVARO', '1 conversation non lue'],
    [2, '(2) NUVARO', '2 conversations non lues'],
    [120, '(120) NUVARO', '120 conversations non lues'],
  ])('%d unread: the title "%s", the badge read as "%s"', (count, title, label) => {
    expect([pageTitle(count), unreadLabel(count)]).toEqual([title, label]);
  });
});

describe('which changes of the unread query notify', () => {
  const before = (...documents: Fields[]) => new Map(documents.map((fields) => [CUSTOMER, conversation(fields)]));
  const later = { lastMessage: 'Je viens à 10h', lastMessageTime: new Timestamp(2000) };

  it.each<[string, boolean, Map<string, ConversationModel> | undefined, Fields | undefined]>([
    ['what was there when the app opened', false, undefined, {}],
    ['a new reservation enters the query', true, before(), {}],
    ['a customer writes again while unread', true, before({}), later],
    ['a customer writes after the operator answered', true, before({ lastSenderId: 'admin_default' }), later],
    ['the operator answers', false, before({}), { ...later, lastSenderId: 'admin_default' }],
    ['the operator answers a read conversation (it enters the query)', false, before(), { ...later, lastSenderId: 'admin_default' }],
    ['the operator renames the customer', false, before({}), { userPhone: 'Awa' }],
    ['the customer changes their pseudonym', false, before({}), { userName: 'Awa' }],
    ['the same delivery again', false, before({}), {}],
    ['a message stored without a time, new text', true, before({ lastMessageTime: undefined }), { lastMessageTime: undefined, lastMessage: 'Allô ?' }],
    ['a message stored without a time, same text', false, before({ lastMessageTime: undefined }), { lastMessageTime: undefined }],
    ['the conversation is read and leaves the query', false, before({}), undefined],
  ])('%s → notifies: %s', (_name, notifies, previous, next) => {
    const alerts = alertsBetween(previous, next ? [conversation(next)] : []);
    expect(alerts.map((alert) => alert.conversationId)).toEqual(notifies ? [CUSTOMER] : []);
  });

  it('names the customer, the villa and the message, and keeps only the new ones of a delivery', () => {
    const waiting = conversation({}, 'waiting');
    const alerts = alertsBetween(new Map([['waiting', waiting]]), [
      waiting,
      conversation({ userPhone: 'Moussa', villaName: 'Villa Sahel', lastMessage: 'x'.repeat(400) }, 'renamed'),
      conversation({ villaName: 'Villa Fleuve' }, 'unnamed'),
    ]);
    expect(alerts).toEqual([
      { conversationId: 'renamed', title: 'Moussa · Villa Sahel', body: `${'x'.repeat(179)}…` },
      { conversationId: 'unnamed', title: 'Client · Villa Fleuve', body: 'Est-elle libre samedi ?' },
    ]);
  });
});
