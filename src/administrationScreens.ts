/**
 * The code of every administration screen, as one chunk (see
 * RootNavigator.tsx): code these screens share then travels with them, not
 * in the part of the bundle every customer's start loads.
 */
export { AdminDashboardScreen } from './screens/AdminDashboard/AdminDashboardScreen';
export { AdminLoginScreen } from './screens/AdminLogin/AdminLoginScreen';
export { AdminAddReelScreen } from './screens/AdminReels/AdminAddReelScreen';
export { VillaFormScreen } from './screens/AdminVillas/VillaFormScreen';
export { AdminChatScreen } from './screens/Chat/AdminChatScreen';
