/**
 * The code of every customer screen beyond the catalogue, as one chunk
 * (see customerScreens.ts): code these screens share then travels with
 * them, not in the part of the bundle every start loads.
 */
export { ChatScreen } from '../Chat/ChatScreen';
export { MyMessagesScreen } from '../Messages/MyMessagesScreen';
export { ProfileScreen } from '../Profile/ProfileScreen';
export { VillaTikTokScreen } from '../Reels/VillaTikTokScreen';
export { PaymentScreen } from '../Reservation/PaymentScreen';
export { VillaDetailsScreen } from '../Villa/VillaDetailsScreen';
