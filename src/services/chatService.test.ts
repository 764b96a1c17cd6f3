/**
 * @jest-environment node
 */
import { AppError } from '../errors';
import { setCloud, type Cloud } from '../platform/cloud';
import { CloudError } from '../platform/cloud/errors';
import { Timestamp } from '../platform/cloud/values';
import { firstDelivery, storeBackends, type TwoDevices } from '../testing/cloudBackends';
import { ConversationModel, type InboxOrder } from '../models/conversation';
import { ChatService } from './chatService';

/**
 * Exercises the chat service through its public methods against every backend that
 * `storeBackends()` supplies, each time with a customer device and an administrator device. The
 * service looks up its store through `cloud()` on each call, so choosing the acting device means
 * calling `setCloud` before the service. What a call wrote is then read back through the
 * administrator's database or a live stream. Calls must follow the order of real use, since
 * sending and renaming update a conversation that a reservation has to create first. A last block
 * replaces the signed-in user with null and checks the refusals.
 */
const chat = ChatService.instance;
/**
 * The expected wording is spelled out here rather than taken from `greetingText`, so a change to
 * the text customers send makes these tests fail.
 */
const greeting = (villa: string) => `Bonjour, je suis intéressé(e) par cette villa : ${villa}. Est-elle disponible ?`;

describe.each(storeBackends())('ChatService on the $name backend', (backend) => {
  let devices: TwoDevices;
  let uid: string;
  // The choice is global and lasts until the next call. The shared `ChatService` needs no
  // rebuilding because it keeps no reference to a device.
  const as = (device: Cloud) => setCloud(device);
  // Reads through the administrator's device whichever one is acting, so checking a result never
  // requires switching devices.
  const conversation = () => devices.admin.db.get(`conversations/${uid}`);
  // Unlike `conversation`, this goes through the service and therefore through the device
  // currently selected by `as`.
  const messages = async () => (await firstDelivery(chat.getMessagesStream(uid))).map((entry) => entry.message);

  // Each test starts as the customer, with `uid` naming both that user and their future
  // conversation. Replacing `console.log` keeps the output quiet and records the calls, which
  // several tests inspect.
  beforeEach(async () => {
    devices = await backend.setUp();
    uid = devices.customer.auth.currentUser!.uid;
    as(devices.customer);
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  // Spies are removed first, so the real `batch` and `console.log` are back before the devices are
  // torn down.
  afterEach(async () => {
    jest.restoreAllMocks();
    setCloud(undefined);
    await devices.tearDown();
  });

  // The defaults describe the barest reservation: no photo, no phone, no pseudonym. No greeting id
  // is passed, so every call makes a new one and stores one more message.
  const reserve = (villaName: string, adminUid = 'admin_default', attachedImage = '', userPhone = '', userName: string | null = null) =>
    chat.reserve({ adminUid, userPhone, userName, villaName, attachedImage });
  // Returns the raw documents with their ids, without passing through `ChatMessageModel`, and also
  // works when the conversation itself does not exist.
  const storedMessages = () => devices.admin.db.query({ collection: `conversations/${uid}/messages` });

  /** Lets the batches through to the database but loses the first answer, as a dropped connection would. */
  function loseFirstAnswer(device: Cloud) {
    // The real method must be captured before the spy replaces it, or the mock would end up
    // calling itself; `bind` keeps its `this`.
    const commit = device.db.batch.bind(device.db);
    let lost = false;
    // The real commit runs before the error is thrown, so the data is stored while the caller sees
    // a failure. On a retry the commit itself rejects with "already-exists", which passes straight
    // through the mock and leaves `commitOnce` to treat it as success.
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
    // The server chooses these times, so only their type can be checked.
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
    // `villaImage` stands for a key that `reserve` never writes. It survives the second
    // reservation only because the batch merges instead of replacing the document.
    await devices.admin.db.update(`conversations/${uid}`, { villaImage: 'https://img/cover' });
    as(devices.customer);
    await reserve('Villa Fleuve', 'owner-7');
    const data = (await conversation()).data!;
    // Merging works key by key: the `participants` array is replaced whole, so "admin_default" is
    // gone from it rather than joined by "owner-7".
    expect(data).toMatchObject({ villaName: 'Villa Fleuve', adminUid: 'owner-7', participants: [uid, 'owner-7'], villaImage: 'https://img/cover' });
    // Both messages may carry the same server millisecond, so their order is not asserted here.
    const texts = (await firstDelivery(chat.getMessagesStream(uid), (list) => list.length === 2)).map((entry) => entry.message.text);
    // Sorting makes the comparison independent of delivery order; "Villa Fleuve" comes before
    // "Villa Sahel" alphabetically.
    expect(texts.sort()).toEqual([greeting('Villa Fleuve'), greeting('Villa Sahel')]);
  });

  it('stores a customer message and marks the conversation unread for the operator', async () => {
    await reserve('Villa Sahel');
    as(devices.admin);
    // The reservation already left `isRead` false. Setting it to true first proves that the
    // message is what turns it back.
    await chat.markConversationAsRead(uid);
    as(devices.customer);
    // Three spaces are stored as they are: the service neither trims a text nor refuses a blank
    // one.
    await chat.sendMessage(uid, '   ');
    const data = (await conversation()).data!;
    expect(data).toMatchObject({ lastMessage: '   ', lastSenderId: uid, isRead: false });
    const stored = await firstDelivery(chat.getMessagesStream(uid), (list) => list.length === 2);
    expect(stored.map((entry) => entry.message.text)).toContain('   ');
  });

  // Each row gives a title, the picture, the text and the expected summary. In the second row the
  // message keeps its empty text, and only the conversation's `lastMessage` becomes "📷 Photo".
  it.each([
    ['a text reply', 'https://img/reply', 'Oui, elle est libre', 'Oui, elle est libre'],
    ['a picture-only reply', 'https://img/reply', '', '📷 Photo'],
  ])('writes %s as the operator side: unread for the customer, read for the operator', async (_case, imageUrl, text, summary) => {
    await reserve('Villa Sahel', 'owner-7');
    as(devices.admin);
    await chat.markConversationAsRead(uid);
    await chat.sendAdminMessage(uid, imageUrl, text);
    const data = (await conversation()).data!;
    // An operator reply carries two sender ids. The message is signed "ADMIN", while the summary
    // names the conversation's own `adminUid`, here "owner-7". `isUnreadFor` can thus answer true
    // for the customer and false for the operator although `isRead` is false for both.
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
    // No reservation was made, so the batch's update finds no conversation and fails with
    // "not-found"; the message created in the same batch is dropped with it.
    await expect(send()).rejects.toMatchObject({ code: 'not-found' });
    expect(await storedMessages()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Erreur lors de l'envoi du message( Admin)?: /));
  });

  // The sends are wrapped in functions because this table is built before any `beforeEach` has
  // run, when `uid` is still unset.
  it.each<[string, 'customer' | 'admin', (id: string) => Promise<void>]>([
    ['a customer message', 'customer', (id) => chat.sendMessage(uid, 'Toujours libre ?', id)],
    ['an operator reply', 'admin', (id) => chat.sendAdminMessage(uid, undefined, 'Toujours libre ?', id)],
  ])('a retry of %s after a lost answer stores it once', async (_case, sender, send) => {
    // The reservation must come before the answer is lost, otherwise the simulated failure would
    // hit the greeting's batch instead of the send under test.
    await reserve('Villa Sahel');
    const id = chat.newMessageId();
    as(devices[sender]);
    loseFirstAnswer(devices[sender]);
    await expect(send(id)).rejects.toMatchObject({ code: 'unavailable' });
    await send(id);
    const texts = (await storedMessages()).map((doc) => doc.data.text);
    // The filter leaves the greeting out of the count; a second copy under a new id would make it
    // 2.
    expect(texts.filter((text) => text === 'Toujours libre ?')).toHaveLength(1);
    expect((await conversation()).data!.lastMessage).toBe('Toujours libre ?');
  });

  it('a retried reservation after a lost answer stores one greeting', async () => {
    const greetingId = chat.newMessageId();
    const reservation = { adminUid: 'admin_default', userPhone: '', userName: null, villaName: 'Villa Sahel', attachedImage: '' };
    loseFirstAnswer(devices.customer);
    await expect(chat.reserve(reservation, greetingId)).rejects.toMatchObject({ code: 'unavailable' });
    // The second attempt finds the greeting id taken, so its whole batch is refused and `reserve`
    // still resolves with the conversation id. Without the shared id, a second greeting would be
    // stored.
    await expect(chat.reserve(reservation, greetingId)).resolves.toBe(uid);
    expect((await storedMessages()).map((doc) => doc.id)).toEqual([greetingId]);
  });

  it('a reservation that fails stores no conversation and no greeting', async () => {
    // Here the batch never reaches the database, unlike with `loseFirstAnswer`, so nothing may be
    // found afterwards.
    jest.spyOn(devices.customer.db, 'batch').mockRejectedValueOnce(new CloudError('unavailable', 'hors ligne'));
    await expect(reserve('Villa Sahel')).rejects.toMatchObject({ code: 'unavailable' });
    expect((await conversation()).exists).toBe(false);
    expect(await storedMessages()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('Erreur lors de la création/mise à jour de la conversation: [unavailable] hors ligne');
  });

  // `userPhone` serves both as the customer's phone and as the name the operator gives the client.
  // An empty phone is left out of the write once a conversation exists, while a real one
  // overwrites the operator's name.
  it.each([
    ['an empty phone keeps the client name the operator set', '', 'Awa (villa Plateau)'],
    ['a phone from the customer record replaces it', '+22790000000', '+22790000000'],
  ])('on a later reservation, %s', async (_case, phone, expected) => {
    await reserve('Villa Sahel');
    // On the first reservation there is nothing to keep, so the empty phone is stored as it is.
    expect((await conversation()).data!.userPhone).toBe('');
    as(devices.admin);
    await devices.admin.db.update(`conversations/${uid}`, { userPhone: 'Awa (villa Plateau)' });
    as(devices.customer);
    await reserve('Villa Fleuve', 'admin_default', '', phone);
    expect((await conversation()).data!.userPhone).toBe(expected);
  });

  describe("the customer's pseudonym", () => {
    const storedName = async () => (await conversation()).data?.userName;

    it('goes with each reservation that knows one, and a reservation without one keeps it', async () => {
      await reserve('Villa Sahel', 'admin_default', '', '', 'Awa');
      expect(await storedName()).toBe('Awa');
      // This reservation passes null, which `reserve` turns into undefined so that the merge
      // leaves the stored name untouched.
      await reserve('Villa Fleuve');
      expect(await storedName()).toBe('Awa');
      await reserve('Villa Fleuve', 'admin_default', '', '', 'Awa Issa');
      expect(await storedName()).toBe('Awa Issa');
    });

    it('a reservation without one stores none', async () => {
      await reserve('Villa Sahel');
      // The key itself must be absent; a stored null would fail this check.
      expect((await conversation()).data).not.toHaveProperty('userName');
    });

    it('a new pseudonym updates the conversation and leaves the rename of the operator alone', async () => {
      await reserve('Villa Sahel', 'admin_default', '', '', 'Awa');
      as(devices.admin);
      await chat.renameClient(uid, 'Awa (Plateau)');
      as(devices.customer);
      await chat.renameCustomer('Aïcha');
      // The two names live in separate keys, `userName` from the customer and `userPhone` from the
      // operator, so neither rename can overwrite the other.
      expect((await conversation()).data).toMatchObject({ userName: 'Aïcha', userPhone: 'Awa (Plateau)' });
    });

    // The update fails with "not-found", which `renameCustomer` treats as a normal outcome and
    // drops before its log line.
    it('a new pseudonym creates no conversation for a customer who never reserved, and logs nothing', async () => {
      await chat.renameCustomer('Awa');
      expect((await conversation()).exists).toBe(false);
      expect(console.log).not.toHaveBeenCalled();
    });

    it('a failed update is only logged', async () => {
      await reserve('Villa Sahel', 'admin_default', '', '', 'Awa');
      jest.spyOn(devices.customer.db, 'update').mockRejectedValueOnce(new CloudError('unavailable', 'hors ligne'));
      await expect(chat.renameCustomer('Aïcha')).resolves.toBeUndefined();
      expect(console.log).toHaveBeenCalledWith('Erreur lors de la mise à jour du pseudo de la conversation: [unavailable] hors ligne');
      expect(await storedName()).toBe('Awa');
    });
  });

  describe('the latest activity', () => {
    const longAgo = Timestamp.fromDate(new Date(1_000));
    /** Puts the key far back, so that a write that leaves it out is seen. */
    const ageActivity = async () => {
      await devices.admin.db.update(`conversations/${uid}`, { lastActivityAt: longAgo });
    };

    // The last column names the key that must hold the same time as `lastActivityAt`. Server times
    // set in one batch are equal, so equality shows both were written together. Reservations are
    // compared with `timestamp`, which messages and contacts on an existing conversation do not
    // touch.
    it.each<[string, () => Promise<unknown>, 'timestamp' | 'lastMessageTime']>([
      ['a first reservation', () => reserve('Villa Sahel'), 'timestamp'],
      ['a later reservation', async () => (await ageActivity(), reserve('Villa Fleuve')), 'timestamp'],
      ['a customer message', async () => (await ageActivity(), chat.sendMessage(uid, 'Toujours libre ?')), 'lastMessageTime'],
      ['an operator reply', async () => (await ageActivity(), as(devices.admin), chat.sendAdminMessage(uid, undefined, 'Oui')), 'lastMessageTime'],
      ['a reel contact', async () => (await ageActivity(), chat.contact({ adminUid: 'admin_default', userPhone: '', userName: null, villaName: 'Reel', attachedImage: '' })), 'lastMessageTime'],
    ])('is the server time of %s, written with it', async (_case, write, sameAs) => {
      // The row's title decides the setup: a first reservation must find no conversation, while
      // the other rows need one to update. Changing that title without changing this test would
      // turn the case into a later reservation.
      if (_case !== 'a first reservation') await reserve('Villa Sahel');
      await write();
      const data = (await conversation()).data!;
      expect(data.lastActivityAt).toBeInstanceOf(Timestamp);
      expect(data.lastActivityAt).not.toEqual(longAgo);
      expect(data.lastActivityAt).toEqual(data[sameAs]);
    });
  });

  describe('a reel contact', () => {
    const reel = { adminUid: 'admin_default', userPhone: '', userName: 'Awa', villaName: 'Duplex avec piscine', attachedImage: 'https://img/reel' };

    it('opens a conversation about the reel for a customer who has none', async () => {
      // With no conversation stored, `contact` hands over to `reserve`, and the reel's title
      // becomes the conversation's villa.
      await expect(chat.contact(reel)).resolves.toEqual({ conversationId: uid, villaName: 'Duplex avec piscine' });
      expect((await conversation()).data).toMatchObject({ villaName: 'Duplex avec piscine', userName: 'Awa', participants: [uid, 'admin_default'], isRead: false });
      expect((await messages())[0]).toMatchObject({ senderId: uid, text: greeting('Duplex avec piscine'), attachedImage: 'https://img/reel' });
    });

    it.each([
      ['an empty phone', ''],
      ['a phone from the customer record', '+22790000000'],
    ])('with %s, posts in the existing conversation and rewrites none of its names', async (_case, phone) => {
      await reserve('Villa Sahel', 'owner-7');
      as(devices.admin);
      await chat.renameClient(uid, 'Awa (Plateau)');
      const before = (await conversation()).data!;
      as(devices.customer);

      // The villa returned is the one the conversation is already about, not the reel's title,
      // which appears only in the greeting.
      await expect(chat.contact({ ...reel, userPhone: phone })).resolves.toEqual({ conversationId: uid, villaName: 'Villa Sahel' });
      const after = (await conversation()).data!;
      // An unchanged `timestamp` means a reel contact does not move the conversation in the order
      // by reservation; only its latest activity advances.
      expect(after).toMatchObject({ userPhone: 'Awa (Plateau)', villaName: 'Villa Sahel', adminUid: 'owner-7', participants: [uid, 'owner-7'], timestamp: before.timestamp });
      expect(after).toMatchObject({ lastMessage: greeting('Duplex avec piscine'), lastSenderId: uid, isRead: false });
      const texts = (await firstDelivery(chat.getMessagesStream(uid), (list) => list.length === 2)).map((entry) => entry.message.text);
      expect(texts.sort()).toEqual([greeting('Duplex avec piscine'), greeting('Villa Sahel')]);
    });

    it('asked again under the same greeting id, posts once', async () => {
      // An existing conversation sends `contact` through `post`, so this covers a different batch
      // from the retried reservation above.
      await reserve('Villa Sahel');
      const greetingId = chat.newMessageId();
      loseFirstAnswer(devices.customer);
      await expect(chat.contact(reel, greetingId)).rejects.toMatchObject({ code: 'unavailable' });
      await chat.contact(reel, greetingId);
      expect((await storedMessages()).filter((doc) => doc.id === greetingId)).toHaveLength(1);
    });
  });

  it('lists only the customer’s conversations, latest first, and every one for the operator', async () => {
    expect(await firstDelivery(chat.getChatRoomsStream())).toEqual([]);
    await reserve('Villa Sahel');
    // A live query may deliver before the new document appears, so the predicate waits for the
    // delivery that holds one conversation.
    const mine = await firstDelivery(chat.getChatRoomsStream(), (docs) => docs.length === 1);
    expect(mine[0].id).toBe(uid);
    as(devices.admin);
    const all = await firstDelivery(chat.getAllChatRoomsStream(), (docs) => docs.length === 1);
    expect(all.map((doc) => doc.id)).toEqual([uid]);
    expect(await inbox('reservation', false, 30)).toEqual([uid]);
  });

  /** The ids of the whole inbox, read a page at a time: each page asks for the next one until there is none. */
  function inbox(order: InboxOrder, markedUnread: boolean, pageSize: number): Promise<string[]> {
    return new Promise((resolve, reject) => {
      const pages = chat.getInboxPages(order, markedUnread, pageSize).listen(
        (list) => {
          // Asking for more makes the listener run again with a longer list: each delivery holds
          // everything loaded so far, so the last one alone gives the full inbox.
          if (list.hasMore) return pages.loadMore();
          // Stopping is put off to a microtask so that the current delivery returns before its
          // listener is closed.
          queueMicrotask(() => pages.stop());
          resolve(list.items.map((room) => room.id));
        },
        (error) => {
          queueMicrotask(() => pages.stop());
          reject(error);
        },
      );
    });
  }

  describe("the operator's inbox, a page at a time", () => {
    const at = (ms: number) => Timestamp.fromDate(new Date(ms));
    beforeEach(async () => {
      as(devices.admin);
      // The rooms are written directly because the service would stamp them with the server's
      // time. The two time columns rank them in exactly opposite order, so sorting by the wrong
      // key cannot pass. "answered" was last written by the operator but keeps `isRead` false.
      const rooms: [string, number, number, boolean, string][] = [
        // [id, reservation, latest activity, isRead, last writer]
        ['old-but-active', 1_000, 9_000, false, 'old-but-active'],
        ['newest-reservation', 3_000, 3_000, true, 'newest-reservation'],
        ['answered', 2_000, 5_000, false, 'admin_default'],
      ];
      for (const [id, timestamp, lastActivityAt, isRead, lastSenderId] of rooms) {
        await devices.admin.db.set(`conversations/${id}`, { userId: id, adminUid: 'admin_default', participants: [id, 'admin_default'], timestamp: at(timestamp), lastActivityAt: at(lastActivityAt), isRead, lastSenderId });
      }
    });

    // "answered" stays in the lists marked unread: the query filters on `isRead` alone and does
    // not look at who wrote last.
    it.each<[string, InboxOrder, boolean, string[]]>([
      ['by reservation', 'reservation', false, ['newest-reservation', 'answered', 'old-but-active']],
      ['by latest activity', 'activity', false, ['old-but-active', 'answered', 'newest-reservation']],
      ['marked unread, by reservation', 'reservation', true, ['answered', 'old-but-active']],
      ['marked unread, by latest activity', 'activity', true, ['old-but-active', 'answered']],
    ])('%s', async (_case, order, markedUnread, ids) => {
      // With pages of two, the three rooms need a second page, while the two marked unread fit in
      // one.
      expect(await inbox(order, markedUnread, 2)).toEqual(ids);
    });
  });

  it('marks a conversation read, and only logs when it cannot', async () => {
    await reserve('Villa Sahel');
    as(devices.admin);
    await chat.markConversationAsRead(uid);
    expect((await conversation()).data!.isRead).toBe(true);
    // No conversation has the id "nobody", so the update fails; the call still resolves and the
    // failure is visible only in the log.
    await expect(chat.markConversationAsRead('nobody')).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Erreur lors du marquage de la conversation comme lue: /));
  });

  it('turns an unreadable message into an error delivery', async () => {
    await reserve('Villa Sahel');
    // The message is added directly to the database, because `sendMessage` accepts only text. The
    // number 42 makes `ChatMessageModel.fromJson` throw, and the stream passes that on as an error
    // instead of skipping the message.
    await devices.customer.db.add(`conversations/${uid}/messages`, { senderId: uid, text: 42, timestamp: Timestamp.now() });
    await expect(firstDelivery(chat.getMessagesStream(uid), (list) => list.length > 1)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('ChatService without a signed-in user', () => {
  beforeEach(async () => {
    // One backend is enough here, since the user check comes before any access to the store.
    const { customer } = await storeBackends()[0].setUp();
    // The customer's cloud is copied with only `currentUser` replaced, so the device's own objects
    // stay unchanged.
    setCloud({ ...customer, auth: { ...customer.auth, currentUser: null } });
  });
  afterEach(() => setCloud(undefined));

  it.each([
    ['reserve', () => chat.reserve({ adminUid: 'admin_default', userPhone: '', userName: null, villaName: 'Villa', attachedImage: '' })],
    ['contact', () => chat.contact({ adminUid: 'admin_default', userPhone: '', userName: null, villaName: 'Reel', attachedImage: '' })],
    ['sendMessage', () => chat.sendMessage('c', 'Bonjour')],
  ])('%s fails with "Utilisateur non connecté"', async (_name, call) => {
    await expect(call()).rejects.toEqual(new AppError('Utilisateur non connecté'));
  });

  it('getChatRoomsStream fails at once', () => {
    // The error is thrown by the call itself, before any stream exists, so it is caught with a
    // plain function and not through a rejected promise.
    expect(() => chat.getChatRoomsStream()).toThrow('Utilisateur non connecté');
  });
});
