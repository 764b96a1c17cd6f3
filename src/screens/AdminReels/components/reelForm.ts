import { parseDecimal } from '../../../models/format';

/** The input rules of the reel form. Texts are checked as typed: a field holding only spaces is not empty. */

/** The first missing input, in the order the form checks them, as the message to show; nothing when all are there. */
export function missingInput(media: unknown, price: string, description: string): string | undefined {
  if (!media) return 'Veuillez sélectionner un média';
  if (price === '') return 'Veuillez entrer le prix';
  if (description === '') return 'Veuillez entrer une description';
  return undefined;
}

/** The price field's rule, shown under the field. */
export function priceError(text: string): string | undefined {
  if (text === '') return 'Veuillez entrer le prix';
  return parseDecimal(text) === undefined ? 'Entrez un nombre valide' : undefined;
}
