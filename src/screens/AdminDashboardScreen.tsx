/*
 * Fills the whole screen with the shared ComingSoon view, titled "Tableau de bord".
 */
import React from 'react';

import { ComingSoon } from '../ui/ComingSoon';

export function AdminDashboardScreen() {
  return <ComingSoon title="Tableau de bord" />;
}
