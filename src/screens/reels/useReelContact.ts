/*
 * Gives a component one callback that starts a conversation about a reel, then navigates to it or
 * shows an error toast, both only while still mounted.
 */
import { useRef } from 'react';

import { errorText } from '../../errors';
import type { Reel } from '../../models/reel';
import { useRootNavigation } from '../../navigation/routes';
import { contactAboutReel } from '../../services/reelContact';
import { showToast } from '../../ui/toast';
import { useMounted } from '../../ui/useMounted';

/** "Contacter" on a reel: opens the conversation above the feed, one request at a time. */
export function useReelContact(): (reel: Reel) => void {
  const navigation = useRootNavigation();
  const isMounted = useMounted();
  // A ref changes at once, so a second tap before the next render is ignored too; success and
  // failure both clear it.
  const busy = useRef(false);

  return (reel) => {
    if (busy.current) return;
    busy.current = true;
    contactAboutReel(reel)
      .then((chat) => {
        if (isMounted()) navigation.navigate('Chat', chat);
      })
      .catch((error: unknown) => {
        if (isMounted()) showToast(`Erreur: ${errorText(error)}`, { kind: 'error' });
      })
      .finally(() => (busy.current = false));
  };
}
