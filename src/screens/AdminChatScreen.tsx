import React from 'react';

import type { RootScreenProps } from '../navigation/routes';
import { ComingSoon } from '../ui/ComingSoon';

export function AdminChatScreen({ route }: RootScreenProps<'AdminChat'>) {
  return <ComingSoon title="Conversation" />;
}
