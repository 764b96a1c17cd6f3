/*
 * Pins down the operator chat's helpers with tables of cases: the title derived from a
 * conversation, the picture picked from a message's two fields, and the sender check. The title
 * rows pass through `ConversationModel.fromJson`, so they also fix how missing or empty fields are
 * defaulted.
 */
import { ConversationModel } from '../../../models/conversation';
import { chatTitle, isAdminMessage, messageImage } from './adminChat';

test.each([
  ['a renamed client', { userPhone: 'Moussa', villaName: 'Villa Kouara' }, 'Moussa'],
  ['the default name', { userPhone: 'Client', villaName: 'Villa Kouara' }, 'Villa Kouara'],
  ['no name', { villaName: 'Villa Kouara' }, 'Villa Kouara'],
  ['an empty phone', { userPhone: '', villaName: 'Villa Kouara' }, 'Villa Kouara'],
  ['no name and no villa', {}, 'Villa'],
])('title: %s', (_case, data, title) => {
  expect(chatTitle(ConversationModel.fromJson(data, 'c1'))).toBe(title);
});

test.each([
  ['both: the attached picture', { attachedImage: 'https://a', imageUrl: 'https://b' }, 'https://a'],
  ['an empty attached picture hides imageUrl', { attachedImage: '', imageUrl: 'https://b' }, undefined],
  ['only imageUrl', { attachedImage: undefined, imageUrl: 'https://b' }, 'https://b'],
  ['neither', { attachedImage: undefined, imageUrl: undefined }, undefined],
])('picture: %s', (_case, message, image) => {
  expect(messageImage(message)).toBe(image);
});

// The match is exact, so another case or a trailing space fails it.
test.each([
  ['ADMIN', true],
  ['admin', false],
  ['ADMIN ', false],
  ['uid-123', false],
])('sender %p is the operator: %p', (senderId, expected) => {
  expect(isAdminMessage({ senderId })).toBe(expected);
});
