/*
 * Checks how a stored chat message turns into a `ChatMessageModel` and back, and how the chat
 * decides whose message it is and which picture it shows. The reading tests hand `fromJson` plain
 * maps and compare the fields it gives; the writing test inspects what `toJson` returns. The
 * helpers are called with small objects holding just the fields they read, so those tables need no
 * full model.
 */
import { Timestamp, type DocumentData } from '../platform/cloud/values';
import { ChatMessageModel, greetingText, isAdminMessage, isSentBy, messageImage } from './chatMessage';

describe('ChatMessageModel.fromJson', () => {
  it('reads a full message', () => {
    const at = new Date('2025-06-14T09:05:00Z');
    const message = ChatMessageModel.fromJson({
      senderId: 'u1',
      text: 'Bonjour',
      timestamp: Timestamp.fromDate(at),
      attachedImage: 'https://img/1',
      imageUrl: null,
      readBy: ['u1'],
    });
    // The map has no `type`, so the model falls back to 'text', and the stored null `imageUrl`
    // comes back as undefined.
    expect(message).toEqual(new ChatMessageModel('u1', 'Bonjour', at, 'https://img/1', undefined, 'text', ['u1']));
  });

  it('reads a message whose server time is pending with the current time', () => {
    // `fromJson` takes the current time itself, so the exact value is unknown here; clock readings
    // before and after the call bracket it.
    const before = Date.now();
    const message = ChatMessageModel.fromJson({ senderId: 'u1', timestamp: null });
    expect(message.timestamp.getTime()).toBeGreaterThanOrEqual(before);
    expect(message.timestamp.getTime()).toBeLessThanOrEqual(Date.now());
    expect(message.type).toBe('text');
    expect(message.readBy).toEqual([]);
    expect(message.text).toBe('');
  });

  it.each<[string, DocumentData]>([
    ['a text timestamp', { timestamp: '2025-06-14T09:05:00Z' }],
    ['a numeric sender', { senderId: 12 }],
    ['a non-text reader', { readBy: ['u1', 3] }],
  ])('fails on %s', (_case, data) => {
    expect(() => ChatMessageModel.fromJson(data)).toThrow(TypeError);
  });

  it('turns back into a map of the seven keys', () => {
    const at = new Date(0);
    const json = new ChatMessageModel('ADMIN', 'Oui', at, undefined, 'https://img/2', 'text', ['ADMIN']).toJson();
    // The array comparison pins the order of the keys as well as their names. `attachedImage` is
    // undefined in the model but still listed, since `toJson` writes null for it.
    expect(Object.keys(json)).toEqual(['senderId', 'text', 'timestamp', 'attachedImage', 'imageUrl', 'type', 'readBy']);
    expect(json.timestamp).toBe(at);
  });
});

// `??` skips null and undefined but not '', so an empty `attachedImage` wins over `imageUrl` and
// then counts as no picture.
test.each([
  ['both: the attached picture', { attachedImage: 'https://a', imageUrl: 'https://b' }, 'https://a'],
  ['an empty attached picture hides imageUrl', { attachedImage: '', imageUrl: 'https://b' }, undefined],
  ['only imageUrl', { attachedImage: undefined, imageUrl: 'https://b' }, 'https://b'],
  ['neither', { attachedImage: undefined, imageUrl: undefined }, undefined],
])('picture: %s', (_case, message, image) => {
  expect(messageImage(message)).toBe(image);
});

// In the last row '' is compared with undefined, which strict equality keeps apart.
test.each<[string, string, string | undefined, boolean]>([
  ['their uid', 'uid-123', 'uid-123', true],
  ['another uid', 'uid-456', 'uid-123', false],
  ['the operator', 'ADMIN', 'uid-123', false],
  ['nobody signed in, even for an empty sender', '', undefined, false],
])('sent by the customer: %s', (_case, senderId, uid, expected) => {
  expect(isSentBy({ senderId }, uid)).toBe(expected);
});

test.each([
  ['ADMIN', true],
  ['admin', false],
  ['ADMIN ', false],
  ['uid-123', false],
])('sender %p is the operator: %p', (senderId, expected) => {
  expect(isAdminMessage({ senderId })).toBe(expected);
});

test('a reservation greets naming the villa', () => {
  expect(greetingText('Villa Soleil')).toBe('Bonjour, je suis intéressé(e) par cette villa : Villa Soleil. Est-elle disponible ?');
});
