/*
 * Renders ComingSoon with the fixed title "Mes Messages" and holds no state.
 */
import React from 'react';

import { ComingSoon } from '../ui/ComingSoon';

export function MyMessagesScreen() {
  return <ComingSoon title="Mes Messages" />;
}
