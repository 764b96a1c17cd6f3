/*
 * Renders the shared ComingSoon page for "Conversations", without any state.
 */
import React from 'react';

import { ComingSoon } from '../ui/ComingSoon';

export function AdminChatListScreen() {
  return <ComingSoon title="Conversations" />;
}
