/**
 * The customer screens beyond the catalogue. Each loads when first opened;
 * once the catalogue shows, all are fetched in the background, so that on a
 * fast network no screen ever waits for its code. A villa opened before its
 * page's code is there is drawn at once from its card (VillaPreview), the
 * reels tab as its dark page (ReelsWaiting).
 */
import { whenIdle } from '../../ui/whenIdle';
import { ReelsWaiting } from '../Reels/ReelsWaiting';
import { VillaPreview } from '../Villa/VillaPreview';
import { lazyScreen } from '../../navigation/lazyScreen';
import type { RootScreenProps } from '../../navigation/routes';

const code = () => import('./customerScreenCode');

export const VillaDetailsScreen = lazyScreen<RootScreenProps<'VillaDetails'>>(() => code().then((module) => module.VillaDetailsScreen), VillaPreview);
export const PaymentScreen = lazyScreen<RootScreenProps<'Payment'>>(() => code().then((module) => module.PaymentScreen));
export const ChatScreen = lazyScreen<RootScreenProps<'Chat'>>(() => code().then((module) => module.ChatScreen));
export const MyMessagesScreen = lazyScreen<object>(() => code().then((module) => module.MyMessagesScreen));
export const ProfileScreen = lazyScreen<object>(() => code().then((module) => module.ProfileScreen));
export const VillaTikTokScreen = lazyScreen<object>(() => code().then((module) => module.VillaTikTokScreen), ReelsWaiting);

const ALL = [VillaDetailsScreen, PaymentScreen, ChatScreen, MyMessagesScreen, ProfileScreen, VillaTikTokScreen];

let prefetched = false;

/**
 * Fetches every customer screen's code once the interface is idle, the
 * villa page first; only the first call does anything. Each screen is made
 * ready in an idle moment of its own, so that none holds up a tap.
 */
export function prefetchCustomerScreens(): void {
  if (prefetched) return;
  prefetched = true;
  const next = (index: number) => {
    if (index < ALL.length) whenIdle(() => void ALL[index].preload().then(() => next(index + 1)));
  };
  next(0);
}
