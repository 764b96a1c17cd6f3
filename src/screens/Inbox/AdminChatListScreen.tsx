import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { ConversationModel } from '../../models/conversation';
import { useAdminCheck } from '../../state/admin';
import { colors, size } from '../../theme';
import { TitleBar } from '../../ui/TitleBar';
import { StartioBannerAd } from '../../widgets/StartioBannerAd';
import { AccessDenied } from './components/AccessDenied';
import { Centre } from './components/Centre';
import { ChatRoomList } from './components/ChatRoomList';

interface AdminChatListScreenProps {
  /** Where the back arrow leads; without it there is no back arrow. */
  onBack?: () => void;
  /** Whether the page is in view (a tab may keep it mounted while another is shown). */
  shown?: boolean;
  /** Opens a conversation in place (the pane beside the inbox on a wide screen); without it, as a screen of its own. */
  onOpen?: (conversation: ConversationModel) => void;
}

/**
 * The administrators' inbox: every conversation, live, after checking on
 * its own that the signed-in user is an administrator. A refusal offers to
 * check again, and is checked again each time the page comes back into
 * view. While the check runs the page has no back arrow.
 */
export function AdminChatListScreen({ onBack, shown = true, onOpen }: AdminChatListScreenProps) {
  const { isAdmin, check } = useAdminCheck(shown);
  return (
    <View style={styles.page}>
      <TitleBar title="Admin - Conversations" onBack={isAdmin === undefined ? undefined : onBack} nested />
      {isAdmin === undefined ? (
        <Centre>
          <ActivityIndicator size="large" color={colors.primary} />
        </Centre>
      ) : isAdmin ? (
        <>
          <StartioBannerAd height={size.bannerAd} />
          <ChatRoomList onOpen={onOpen} />
        </>
      ) : (
        <AccessDenied onRetry={check} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
