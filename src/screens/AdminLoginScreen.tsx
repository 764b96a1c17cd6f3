/*
 * Fills the whole screen with the shared ComingSoon view, titled "Connexion administrateur".
 */
import React from 'react';

import { ComingSoon } from '../ui/ComingSoon';

export function AdminLoginScreen() {
  return <ComingSoon title="Connexion administrateur" />;
}
