import type { ScreenTable } from '../core/screens';

/** Where each screen that parts of the app open over one another lives (each in a chunk of its own). */
export const SCREENS: ScreenTable = {
  wallet: () => import('../money/wallet-screen').then((m) => m.openWalletScreen),
  earnings: () => import('../money/earnings-screen').then((m) => m.openEarningsScreen),
  bookings: () => import('../bookings/bookings-screen').then((m) => (navigator) => m.openBookingsScreen(navigator, 'mine')),
  account: () => import('../account/account-page').then((m) => m.openAccountPage),
  tripHistory: () => import('../account/trip-history-screen').then((m) => m.openTripHistory),
  documents: () => import('../account/documents-screen').then((m) => m.openDocumentsScreen),
  emergencyContacts: () => import('../safety/sos-contacts-screen').then((m) => m.openEmergencyContacts),
};
