/** The input rules of the reel form. Texts are checked as typed: a field holding only spaces is not empty. */

/** The first missing input, in the order the form checks them, as the message to show; nothing when all are there. */
export function missingInput(media: unknown, price: string, description: string): string | undefined {
  if (!media) return 'Veuillez sélectionner un média';
  if (price === '') return 'Veuillez entrer le prix';
  if (description === '') return 'Veuillez entrer une description';
  return undefined;
}

// A decimal number with an optional sign, fraction and exponent, and a point as the separator; spaces around it are allowed.
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/** The price field read as a decimal number; nothing when it is not one ("12,5" included). */
export function parsePrice(text: string): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** The price field's rule, shown under the field. */
export function priceError(text: string): string | undefined {
  if (text === '') return 'Veuillez entrer le prix';
  return parsePrice(text) === undefined ? 'Entrez un nombre valide' : undefined;
}
