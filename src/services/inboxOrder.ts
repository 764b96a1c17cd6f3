import { errorText } from '../errors';
import type { InboxOrder } from '../models/conversation';
import { consoleLog } from '../platform/log/log';
import { loadPreferences } from '../platform/preferences/asyncStoragePreferences';

/** The inbox order the operator chose last on this device. */
const INBOX_ORDER_KEY = 'nuvaro_inbox_order';

/** The order chosen last on this device; the reservation order until one is chosen. */
export async function storedInboxOrder(): Promise<InboxOrder> {
  return (await loadPreferences()).getString(INBOX_ORDER_KEY) === 'activity' ? 'activity' : 'reservation';
}

/** Remembers the order chosen; a failure is only logged: the order chosen still shows. */
export async function storeInboxOrder(order: InboxOrder): Promise<void> {
  try {
    await (await loadPreferences()).setString(INBOX_ORDER_KEY, order);
  } catch (error) {
    consoleLog(`Erreur lors de l'enregistrement de l'ordre des conversations: ${errorText(error)}`);
  }
}
