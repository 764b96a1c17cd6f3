import React from 'react';

import type { RootScreenProps } from '../navigation/routes';
import { ComingSoon } from '../ui/ComingSoon';

export function ChatScreen({ route }: RootScreenProps<'Chat'>) {
  return <ComingSoon title={route.params.villaName} />;
}
