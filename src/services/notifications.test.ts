import { ConversationModel } from '../models/conversation';
import { Timestamp, type DocumentData, type Value } from '../platform/cloud/values';
import { alertsBetween, pageTitle, UNREAD_WINDOW, unreadCount, unreadLabel } from './notifications';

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
    expect(unreadCount(documents.map((fields, index) => conversation(fields, `c${index}`)))).toEqual({ count, more: false });
  });

  it.each<[string, number, { count: number; more: boolean }]>([
    ['a full window of waiting customers: more may wait beyond it', 0, { count: UNREAD_WINDOW, more: true }],
    ['a full window, some answered by the operator', 40, { count: UNREAD_WINDOW - 40, more: true }],
    ['a full window, all answered: nothing to show', UNREAD_WINDOW, { count: 0, more: false }],
  ])('%s', (_name, answered, expected) => {
    const window = Array.from({ length: UNREAD_WINDOW }, (_, index) => conversation(index < answered ? { lastSenderId: 'admin_default' } : {}, `c${index}`));
    expect(unreadCount(window)).toEqual(expected);
  });

  it.each<[number, boolean, string, string]>([
    [0, false, 'NUVARO', '0 conversations non lues'],
    [1, false, '(1) NUVARO', '1 conversation non lue'],
    [2, false, '(2) NUVARO', '2 conversations non lues'],
    [100, true, '(100+) NUVARO', 'Plus de 100 conversations non lues'],
  ])('%d unread (more: %s): the title "%s", the badge read as "%s"', (count, more, title, label) => {
    expect([pageTitle({ count, more }), unreadLabel({ count, more })]).toEqual([title, label]);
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
    ['a customer writes again within the same millisecond', true, before({}), { lastMessage: 'Je viens à 10h' }],
    ['the conversation is read and leaves the query', false, before({}), undefined],
  ])('%s → notifies: %s', (_name, notifies, previous, next) => {
    const alerts = alertsBetween(previous, next ? [conversation(next)] : []);
    expect(alerts.map((alert) => alert.conversationId)).toEqual(notifies ? [CUSTOMER] : []);
  });

  it('in a full window, alerts for a conversation that enters above its oldest, not for one refilled from below', () => {
    const at = (millis: number, id: string) => conversation({ lastActivityAt: new Timestamp(millis) }, id);
    const window = Array.from({ length: UNREAD_WINDOW }, (_, index) => at(10_000 - index, `w${index}`));
    const before = new Map(window.map((known) => [known.id, known]));
    // The newest is read: the window refills with an older one; a new customer writes meanwhile.
    const after = [at(20_000, 'new'), ...window.slice(1), at(10_000 - UNREAD_WINDOW, 'refilled')].slice(0, UNREAD_WINDOW + 1);
    expect(alertsBetween(before, after).map((alert) => alert.conversationId)).toEqual(['new']);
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
