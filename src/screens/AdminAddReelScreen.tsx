/*
 * Renders the shared ComingSoon page for "Nouveau reel", without any state.
 */
import React from 'react';

import { ComingSoon } from '../ui/ComingSoon';

export function AdminAddReelScreen() {
  return <ComingSoon title="Nouveau reel" />;
}
