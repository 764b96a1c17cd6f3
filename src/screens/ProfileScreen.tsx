/*
 * Shows the shared "coming soon" view under the title "Profil".
 */
import React from 'react';

import { ComingSoon } from '../ui/ComingSoon';

export function ProfileScreen() {
  return <ComingSoon title="Profil" />;
}
