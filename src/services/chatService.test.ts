/**
 * @jest-environment node
 */
import { AppError } from '../errors';
import { setCloud, type Cloud } from '../platform/cloud';
import { Timestamp } from '../platform/cloud/values';
import { firstDelivery, storeBackends, type TwoDevices } from '../testing/cloudBackends';
import { ChatService, isUnreadFor } from './chatService';

const chat = ChatService.instance;
const greeting = (villa: string) => `Bonjour, je suis intéressé(e) par cette villa : ${villa}. Est-elle disponible ?`;

describe.each(storeBackends())('ChatService on the $name backend', (backend) => {
  let devices: TwoDevices;
  let uid: string;
  const as = (device: Cloud) => setCloud(device);
  const conversation = () => devices.admin.db.get(`conversations/${uid}`);
  const messages = () => firstDelivery(chat.getMessagesStream(uid));

  beforeEach(async () => {
    devices = await backend.setUp();
    uid = devices.customer.auth.currentUser!.uid;
    as(devices.customer);
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    setCloud(undefined);
    await devices.tearDown();
  });

  async function reserve(villaName: string, adminUid = 'admin_default', attachedImage = '') {
    const id = await chat.createOrUpdateConversation(adminUid, '', villaName);
    await chat.sendInitialMessage(id, attachedImage, villaName);
    return id;
  }

  it('creates the conversation of a first reservation, then its greeting', async () => {
    const id = await reserve('Villa Sahel', 'admin_default', 'https://img/1');
    expect(id).toBe(uid);
    const data = (await conversation()).data!;
    expect(data).toMatchObject({
      userId: uid,
      adminUid: 'admin_default',
      participants: [uid, 'admin_default'],
      userPhone: '',
      villaName: 'Villa Sahel',
      lastMessage: greeting('Villa Sahel'),
      lastSenderId: uid,
      isRead: false,
    });
    expect(data.timestamp).toBeInstanceOf(Timestamp);
    expect(data.lastMessageTime).toBeInstanceOf(Timestamp);
    const [message] = await messages();
    expect(message).toMatchObject({ senderId: uid, text: greeting('Villa Sahel'), attachedImage: 'https://img/1', readBy: [uid] });
    expect(console.log).toHaveBeenCalledWith(`Conversation créée/mise à jour: ${uid}`);
    expect(console.log).toHaveBeenCalledWith('Message initial envoyé pour la villa: Villa Sahel');
  });

  it('reuses the one conversation for a second reservation and keeps keys it does not name', async () => {
    await reserve('Villa Sahel');
    as(devices.admin);
    await devices.admin.db.update(`conversations/${uid}`, { villaImage: 'https://img/cover' });
    as(devices.customer);
    await reserve('Villa Fleuve', 'owner-7');
    const data = (await conversation()).data!;
    expect(data).toMatchObject({ villaName: 'Villa Fleuve', adminUid: 'owner-7', participants: [uid, 'owner-7'], villaImage: 'https://img/cover' });
    // Both messages may carry the same server millisecond, so their order is not asserted here.
    const texts = (await firstDelivery(chat.getMessagesStream(uid), (list) => list.length === 2)).map((m) => m.text);
    expect(texts.sort()).toEqual([greeting('Villa Fleuve'), greeting('Villa Sahel')]);
  });

  it('stores a customer message and marks the conversation unread for the operator', async () => {
    await reserve('Villa Sahel');
    as(devices.admin);
    await chat.markConversationAsRead(uid);
    as(devices.customer);
    await chat.sendMessage(uid, '   ');
    const data = (await conversation()).data!;
    expect(data).toMatchObject({ lastMessage: '   ', lastSenderId: uid, isRead: false });
    const stored = await firstDelivery(chat.getMessagesStream(uid), (list) => list.length === 2);
    expect(stored.map((m) => m.text)).toContain('   ');
  });

  it('leaves lastSenderId and isRead as they are on an operator reply', async () => {
    await reserve('Villa Sahel');
    as(devices.admin);
    await chat.sendAdminMessage(uid, 'https://img/reply', 'Oui, elle est libre');
    const data = (await conversation()).data!;
    expect(data).toMatchObject({ lastMessage: 'Oui, elle est libre', lastSenderId: uid, isRead: false });
    const stored = await firstDelivery(chat.getMessagesStream(uid), (list) => list.length === 2);
    expect(stored.find((m) => m.senderId === 'ADMIN')).toMatchObject({ senderId: 'ADMIN', imageUrl: 'https://img/reply', readBy: ['ADMIN'] });
  });

  it('stores the message and then fails when the conversation is missing', async () => {
    as(devices.admin);
    await expect(chat.sendAdminMessage(uid, undefined, 'Bonjour')).rejects.toMatchObject({ code: 'not-found' });
    const stored = await firstDelivery(chat.getMessagesStream(uid));
    expect(stored.map((m) => m.text)).toEqual(['Bonjour']);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Erreur lors de l'envoi du message Admin: /));
  });

  it('lists only the customer’s conversations, latest first, and every one for the operator', async () => {
    expect(await firstDelivery(chat.getChatRoomsStream())).toEqual([]);
    await reserve('Villa Sahel');
    const mine = await firstDelivery(chat.getChatRoomsStream(), (docs) => docs.length === 1);
    expect(mine[0].id).toBe(uid);
    as(devices.admin);
    const all = await firstDelivery(chat.getAllChatRoomsStream(), (docs) => docs.length === 1);
    expect(all.map((doc) => doc.id)).toEqual([uid]);
  });

  it('marks a conversation read, and only logs when it cannot', async () => {
    await reserve('Villa Sahel');
    as(devices.admin);
    await chat.markConversationAsRead(uid);
    expect((await conversation()).data!.isRead).toBe(true);
    await expect(chat.markConversationAsRead('nobody')).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Erreur lors du marquage de la conversation comme lue: /));
  });

  it('turns an unreadable message into an error delivery', async () => {
    await reserve('Villa Sahel');
    await devices.customer.db.add(`conversations/${uid}/messages`, { senderId: uid, text: 42, timestamp: Timestamp.now() });
    await expect(firstDelivery(chat.getMessagesStream(uid), (list) => list.length > 1)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('ChatService without a signed-in user', () => {
  beforeEach(async () => {
    const { customer } = await storeBackends()[0].setUp();
    setCloud({ ...customer, auth: { ...customer.auth, currentUser: null } });
  });
  afterEach(() => setCloud(undefined));

  it.each([
    ['createOrUpdateConversation', () => chat.createOrUpdateConversation('admin_default', '', 'Villa')],
    ['sendInitialMessage', () => chat.sendInitialMessage('c', '', 'Villa')],
    ['sendMessage', () => chat.sendMessage('c', 'Bonjour')],
  ])('%s fails with "Utilisateur non connecté"', async (_name, call) => {
    await expect(call()).rejects.toEqual(new AppError('Utilisateur non connecté'));
  });

  it('getChatRoomsStream fails at once', () => {
    expect(() => chat.getChatRoomsStream()).toThrow('Utilisateur non connecté');
  });
});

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
