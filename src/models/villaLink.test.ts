/*
 * Checks the address, share text and WhatsApp link of a villa, above all that reserved characters
 * in an id or a text are escaped.
 */
import { villaPath, villaShareText, whatsAppLink } from './villaLink';

test.each([
  ['v42', '/villa/v42'],
  ['seed-00001', '/villa/seed-00001'],
  ['a b/c?d#e', '/villa/a%20b%2Fc%3Fd%23e'],
])('the villa %s lives at %s', (id, path) => {
  expect(villaPath(id)).toBe(path);
});

test('a shared villa says its name, nightly price and place', () => {
  expect(villaShareText({ name: 'Villa Sahel', price: 45000.4, location: 'Koira Kano, Niamey' })).toBe('Villa Sahel · 45000 FCFA/nuit · Koira Kano, Niamey');
});

test('the WhatsApp link carries the text and the address, encoded so that none of it ends the link early', () => {
  const link = whatsAppLink('Villa « Le Fleuve » & piscine · 45000 FCFA/nuit', 'https://nuvaro.ne/villa/v42?x=1#top');
  expect(link.startsWith('https://wa.me/?text=')).toBe(true);
  // Parsing the link decodes it again. An unescaped "&" would add a second query key, and an
  // unescaped "#" would move the rest into the hash.
  const query = new URL(link).searchParams;
  expect([...query.keys()]).toEqual(['text']);
  expect(query.get('text')).toBe('Villa « Le Fleuve » & piscine · 45000 FCFA/nuit\nhttps://nuvaro.ne/villa/v42?x=1#top');
  expect(new URL(link).hash).toBe('');
});
