import { useRef } from 'react';

import { errorText } from '../../../errors';
import type { Reel } from '../../../models/reel';
import { useRootNavigation } from '../../../navigation/routes';
import { ChatService } from '../../../services/chatService';
import { contactAboutReel } from '../../../services/reelContact';
import { showToast } from '../../../ui/toast';
import { useMounted } from '../../../ui/useMounted';

/**
 * "Contacter" on a reel: opens the conversation above the feed, one request
 * at a time. Each reel keeps its greeting id while the feed is shown, so a
 * retry or a second tap never posts the greeting twice.
 */
export function useReelContact(): (reel: Reel) => void {
  const navigation = useRootNavigation();
  const isMounted = useMounted();
  const busy = useRef(false);
  const greetingIds = useRef(new Map<string, string>());

  return (reel) => {
    if (busy.current) return;
    busy.current = true;
    let greetingId = greetingIds.current.get(reel.id);
    if (!greetingId) greetingIds.current.set(reel.id, (greetingId = ChatService.instance.newMessageId()));
    contactAboutReel(reel, greetingId)
      .then((chat) => {
        if (isMounted()) navigation.navigate('Chat', chat);
      })
      .catch((error: unknown) => {
        if (isMounted()) showToast(`Erreur: ${errorText(error)}`, { kind: 'error' });
      })
      .finally(() => (busy.current = false));
  };
}
