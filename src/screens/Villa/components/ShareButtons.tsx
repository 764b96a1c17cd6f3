/*
 * Offers two ways to share a villa: the general share action and a WhatsApp message. Both presses
 * run through one `useAction`, whose `busy` flag disables the two buttons together, so a share
 * started from one also holds back the other. What the customer learns of the result comes as
 * toasts, and each path has its own error text.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { errorText } from '../../../errors';
import type { Villa } from '../../../models/villa';
import { shareVilla, shareVillaOnWhatsApp } from '../../../state/sharing';
import { colors, font, size, space, textSize } from '../../../theme';
import type { IconName } from '../../../ui/Icon';
import { showToast } from '../../../ui/toast';
import { useAction } from '../../../ui/useAction';

/** "Partager" hands the villa's address to the share sheet (or copies it); "WhatsApp" starts a message with it. */
export function ShareButtons({ id, villa }: { id: string; villa: Villa }) {
  // One sheet at a time: the browser refuses a second share while one is open.
  const sharing = useAction();
  // Serves "Partager" alone, with the error's own text; the WhatsApp path ignores the error and
  // shows a fixed sentence.
  const failed = (error: unknown) => showToast(`Erreur: ${errorText(error)}`, { kind: 'error' });

  const share = () =>
    sharing.run(() => shareVilla(id, villa), {
      // Only `'copied'` gets a toast, because these buttons show no other sign that the address
      // was copied. Any other outcome ends without a message.
      done: (outcome) => {
        if (outcome === 'copied') showToast('Lien copié : collez-le pour partager la villa', { kind: 'success' });
      },
      failed,
    });
  const whatsApp = () => sharing.run(() => shareVillaOnWhatsApp(id, villa), { failed: () => showToast("Impossible d'ouvrir le lien", { kind: 'error' }) });

  return (
    <View style={styles.row}>
      <ShareButton icon="share-variant" label="Partager" accessibilityLabel={`Partager ${villa.name}`} onPress={share} disabled={sharing.busy} />
      <ShareButton icon="whatsapp" label="WhatsApp" accessibilityLabel={`Envoyer ${villa.name} sur WhatsApp`} onPress={whatsApp} disabled={sharing.busy} />
    </View>
  );
}

interface ShareButtonProps {
  icon: IconName;
  label: string;
  /** Names the villa too, for a screen reader that reaches the button alone. */
  accessibilityLabel: string;
  /**
   * The promise is dropped by the button's `void`, so a failure has to be dealt with by the
   * `failed` handler given to `run`, not by the button.
   */
  onPress: () => Promise<void>;
  disabled: boolean;
}

function ShareButton({ icon, label, accessibilityLabel, onPress, disabled }: ShareButtonProps) {
  return (
    <Button
      mode="outlined"
      icon={icon}
      onPress={() => void onPress()}
      disabled={disabled}
      accessibilityLabel={accessibilityLabel}
      style={styles.button}
      contentStyle={styles.content}
      labelStyle={styles.label}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md, marginTop: space.lg },
  button: { flexGrow: 1, borderColor: colors.primary },
  content: { minHeight: size.control },
  label: { ...font('semiBold'), ...textSize.bodyStrong, color: colors.primary },
});
