/*
 * Checks that a pseudonym is trimmed and rejected when blank, and that a customer's name falls
 * back from the account name to the pseudonym to "Utilisateur".
 */
import { customerName, pseudoFromInput } from './customer';

it.each([
  ['a name', 'Aïcha', 'Aïcha'],
  ['spaces around a name', '  Aïcha Issa \n', 'Aïcha Issa'],
  ['spaces only', ' \t ', undefined],
  ['nothing', '', undefined],
])('pseudonym from %s', (_case, input, pseudo) => {
  expect(pseudoFromInput(input)).toBe(pseudo);
});

// Empty strings must fall through like null, otherwise a customer's record would carry a blank
// name.
it.each<[string, string | null, string | null, string]>([
  ['an account name first', 'Moussa', 'moussa227', 'Moussa'],
  ['the pseudonym without an account name', null, 'moussa227', 'moussa227'],
  ['an empty account name counts as none', '', 'moussa227', 'moussa227'],
  ['neither', null, null, 'Utilisateur'],
  ['an empty pseudonym counts as none', null, '', 'Utilisateur'],
])('customer name: %s', (_case, displayName, pseudo, name) => {
  expect(customerName(displayName, pseudo)).toBe(name);
});
