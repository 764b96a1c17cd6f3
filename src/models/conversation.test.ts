import { ConversationModel } from './conversation';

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
});
