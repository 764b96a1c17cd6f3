import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { errorText } from '../../../errors';
import type { Villa } from '../../../models/villa';
import { shareVilla, shareVillaOnWhatsApp } from '../../../state/sharing';
import { colors, font, size, space, textSize } from '../../../theme';
import { showToast } from '../../../ui/toast';
import { useAction } from '../../../ui/useAction';

/** "Partager" hands the villa's address to the share sheet (or copies it); "WhatsApp" starts a message with it. */
export function ShareButtons({ id, villa }: { id: string; villa: Villa }) {
  // One sheet at a time: the browser refuses a second share while one is open.
  const sharing = useAction();
  const failed = (error: unknown) => showToast(`Erreur: ${errorText(error)}`, { kind: 'error' });

  const share = () =>
    sharing.run(() => shareVilla(id, villa), {
      done: (outcome) => {
        if (outcome === 'copied') showToast('Lien copié : collez-le pour partager la villa', { kind: 'success' });
      },
      failed,
    });
  const whatsApp = () => sharing.run(() => shareVillaOnWhatsApp(id, villa), { failed: () => showToast("Impossible d'ouvrir le lien", { kind: 'error' }) });

  return (
    <View style={styles.row}>
      <Button
        mode="outlined"
        icon="share-variant"
        onPress={() => void share()}
        disabled={sharing.busy}
        accessibilityLabel={`Partager ${villa.name}`}
        style={styles.button}
        contentStyle={styles.content}
        labelStyle={styles.label}
      >
        Partager
      </Button>
      <Button
        mode="outlined"
        icon="whatsapp"
        onPress={() => void whatsApp()}
        disabled={sharing.busy}
        accessibilityLabel={`Envoyer ${villa.name} sur WhatsApp`}
        style={styles.button}
        contentStyle={styles.content}
        labelStyle={styles.label}
      >
        WhatsApp
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md, marginTop: space.lg },
  button: { flexGrow: 1, borderColor: colors.primary },
  content: { minHeight: size.control },
  label: { ...font('semiBold'), ...textSize.bodyStrong, color: colors.primary },
});
