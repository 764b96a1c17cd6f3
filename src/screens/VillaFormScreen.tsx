/*
 * Shows a placeholder whose title depends on whether the route carries a villa to edit.
 */
import React from 'react';

import type { RootScreenProps } from '../navigation/routes';
import { ComingSoon } from '../ui/ComingSoon';

export function VillaFormScreen({ route }: RootScreenProps<'VillaForm'>) {
  return <ComingSoon title={route.params?.villa ? 'Modifier la villa' : 'Ajouter une villa'} />;
}
