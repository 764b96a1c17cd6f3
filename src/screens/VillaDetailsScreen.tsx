/*
 * Shows a placeholder titled with the name of the villa in the route's params.
 */
import React from 'react';

import type { RootScreenProps } from '../navigation/routes';
import { ComingSoon } from '../ui/ComingSoon';

export function VillaDetailsScreen({ route }: RootScreenProps<'VillaDetails'>) {
  return <ComingSoon title={route.params.villa.name} />;
}
