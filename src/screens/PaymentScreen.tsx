/*
 * Renders ComingSoon with a title built from the route's villa, such as "Paiement - Villa Soleil".
 */
import React from 'react';

import type { RootScreenProps } from '../navigation/routes';
import { ComingSoon } from '../ui/ComingSoon';

export function PaymentScreen({ route }: RootScreenProps<'Payment'>) {
  return <ComingSoon title={`Paiement - ${route.params.villa.name}`} />;
}
