/*
 * Placeholder home page: the shared "coming soon" view, titled "Accueil".
 */
import React from 'react';

import { ComingSoon } from '../ui/ComingSoon';

export function HomeScreen() {
  return <ComingSoon title="Accueil" />;
}
