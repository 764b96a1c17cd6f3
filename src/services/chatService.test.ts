/**
 * @jest-environment node
 */
import { AppError } from '../errors';
import { setCloud, type Cloud } from '../platform/cloud';
import { CloudError } from '../platform/cloud/errors';
import { Timestamp } from '../platform/cloud/values';
import { firstDelivery, storeBackends, type TwoDevices } from '../testing/cloudBackends';
import { ConversationModel } from '../models/conversation';
import { ChatService } from './chatService';

const chat = ChatService.instance;
const greeting = (villa: string) => `Bonjour, je suis intéressé(e) par cette villa : ${villa}. Est-elle disponible ?`;

describe.each(storeBackends())('ChatService on the $name backend', (backend) => {
  let devices: TwoDevices;
  let uid: string;
  const as = (device: Cloud) => setCloud(device);
  const conversation = () => devices.admin.db.get(`conversations/${uid}`);
  const messages = async () => (await firstDelivery(chat.getMessagesStream(uid))).map((entry) => entry.message);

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

  const reserve = (villaName: string, adminUid = 'admin_default', attachedImage = '', userPhone = '') =>
    chat.reserve({ adminUid, userPhone, villaName, attachedImage });
  const storedMessages = () => devices.admin.db.query({ collection: `conversations/${uid}/messages` });

  /** Lets the batches through to the database but loses the first answer, as a dropped connection would. */
  function loseFirstAnswer(device: Cloud) {
    const commit = device.db.batch.bind(device.db);
    let lost = false;
    return jest.spyOn(device.db, 'batch').mockImplementation(async (writes) => {
      await commit(writes);
      if (lost) return;
      lost = true;
      throw new CloudError('unavailable', 'connexion perdue');
    });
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
    const texts = (await firstDelivery(chat.getMessagesStream(uid), (list) => list.length === 2)).map((entry) => entry.message.text);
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
    expect(stored.map((entry) => entry.message.text)).toContain('   ');
  });

  it.each([
    ['a text reply', 'https://img/reply', 'Oui, elle est libre', 'Oui, elle est libre'],
    ['a picture-only reply', 'https://img/reply', '', '📷 Photo'],
  ])('writes %s as the operator side: unread for the customer, read for the operator', async (_case, imageUrl, text, summary) => {
    await reserve('Villa Sahel', 'owner-7');
    as(devices.admin);
    await chat.markConversationAsRead(uid);
    await chat.sendAdminMessage(uid, imageUrl, text);
    const data = (await conversation()).data!;
    expect(data).toMatchObject({ lastMessage: summary, lastSenderId: 'owner-7', isRead: false });
    expect(ConversationModel.fromJson(data, uid).isUnreadFor(uid)).toBe(true);
    expect(ConversationModel.fromJson(data, uid).isUnreadFor('owner-7')).toBe(false);
    const stored = await firstDelivery(chat.getMessagesStream(uid), (list) => list.length === 2);
    expect(stored.find((entry) => entry.message.senderId === 'ADMIN')?.message).toMatchObject({ text, imageUrl, readBy: ['ADMIN'] });
  });

  it.each<[string, () => Promise<void>]>([
    ['an operator reply', () => (as(devices.admin), chat.sendAdminMessage(uid, undefined, 'Bonjour'))],
    ['a customer message', () => chat.sendMessage(uid, 'Bonjour')],
  ])('stores nothing of %s when the conversation summary cannot be written', async (_case, send) => {
    await expect(send()).rejects.toMatchObject({ code: 'not-found' });
    expect(await storedMessages()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Erreur lors de l'envoi du message( Admin)?: /));
  });

  it.each<[string, 'customer' | 'admin', (id: string) => Promise<void>]>([
    ['a customer message', 'customer', (id) => chat.sendMessage(uid, 'Toujours libre ?', id)],
    ['an operator reply', 'admin', (id) => chat.sendAdminMessage(uid, undefined, 'Toujours libre ?', id)],
  ])('a retry of %s after a lost answer stores it once', async (_case, sender, send) => {
    await reserve('Villa Sahel');
    const id = chat.newMessageId();
    as(devices[sender]);
    loseFirstAnswer(devices[sender]);
    await expect(send(id)).rejects.toMatchObject({ code: 'unavailable' });
    await send(id);
    const texts = (await storedMessages()).map((doc) => doc.data.text);
    expect(texts.filter((text) => text === 'Toujours libre ?')).toHaveLength(1);
    expect((await conversation()).data!.lastMessage).toBe('Toujours libre ?');
  });

  it('a retried reservation after a lost answer stores one greeting', async () => {
    const greetingId = chat.newMessageId();
    const reservation = { adminUid: 'admin_default', userPhone: '', villaName: 'Villa Sahel', attachedImage: '' };
    loseFirstAnswer(devices.customer);
    await expect(chat.reserve(reservation, greetingId)).rejects.toMatchObject({ code: 'unavailable' });
    await expect(chat.reserve(reservation, greetingId)).resolves.toBe(uid);
    expect((await storedMessages()).map((doc) => doc.id)).toEqual([greetingId]);
  });

  it('a reservation that fails stores no conversation and no greeting', async () => {
    jest.spyOn(devices.customer.db, 'batch').mockRejectedValueOnce(new CloudError('unavailable', 'hors ligne'));
    await expect(reserve('Villa Sahel')).rejects.toMatchObject({ code: 'unavailable' });
    expect((await conversation()).exists).toBe(false);
    expect(await storedMessages()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('Erreur lors de la création/mise à jour de la conversation: [unavailable] hors ligne');
  });

  it.each([
    ['an empty phone keeps the client name the operator set', '', 'Awa (villa Plateau)'],
    ['a phone from the customer record replaces it', '+22790000000', '+22790000000'],
  ])('on a later reservation, %s', async (_case, phone, expected) => {
    await reserve('Villa Sahel');
    expect((await conversation()).data!.userPhone).toBe('');
    as(devices.admin);
    await devices.admin.db.update(`conversations/${uid}`, { userPhone: 'Awa (villa Plateau)' });
    as(devices.customer);
    await reserve('Villa Fleuve', 'admin_default', '', phone);
    expect((await conversation()).data!.userPhone).toBe(expected);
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
    ['reserve', () => chat.reserve({ adminUid: 'admin_default', userPhone: '', villaName: 'Villa', attachedImage: '' })],
    ['sendMessage', () => chat.sendMessage('c', 'Bonjour')],
  ])('%s fails with "Utilisateur non connecté"', async (_name, call) => {
    await expect(call()).rejects.toEqual(new AppError('Utilisateur non connecté'));
  });

  it('getChatRoomsStream fails at once', () => {
    expect(() => chat.getChatRoomsStream()).toThrow('Utilisateur non connecté');
  });
});
