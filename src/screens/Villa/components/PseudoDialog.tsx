/**
 * Asks once for the pseudonym under which the customer reserves and chats.
 * Outside taps do not close it; it closes through "Annuler" (or Escape) or the system
 * back (nothing stored), or through "Continuer" or the keyboard's submit,
 * which do the same: refuse a blank name, else store it and close.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';

import { pseudoFromInput } from '../../../models/customer';
import { setPseudo } from '../../../state/identity';
import { colors, font, space, textSize } from '../../../theme';
import { AppDialog, DialogActions } from '../../../ui/AppDialog';
import { showToast } from '../../../ui/toast';
import { useDialogWrite } from '../../../ui/useDialogWrite';

interface PseudoDialogProps {
  onClose: () => void;
}

export function PseudoDialog({ onClose }: PseudoDialogProps) {
  const [text, setText] = useState('');
  const { writing, run } = useDialogWrite(onClose);

  const submit = () => {
    const pseudo = pseudoFromInput(text);
    if (pseudo === undefined) {
      showToast('Veuillez entrer un pseudo', { kind: 'warning', durationMs: 2000 });
      return;
    }
    void run(() => setPseudo(pseudo));
  };

  return (
    <AppDialog visible onDismiss={() => !writing && onClose()} onCancel={writing ? undefined : onClose} title="Choisissez un pseudo">
      <Dialog.Content style={styles.content}>
        <Text style={styles.text}>Ce pseudo sera utilisé pour vos messages et réservations</Text>
        <TextInput
          mode="outlined"
          value={text}
          onChangeText={setText}
          placeholder="Entrez votre pseudo"
          accessibilityLabel="Pseudo"
          autoFocus
          returnKeyType="done"
          onSubmitEditing={submit}
          disabled={writing}
        />
      </Dialog.Content>
      <DialogActions>
        <Button onPress={onClose} disabled={writing}>
          Annuler
        </Button>
        <Button mode="contained" onPress={submit} disabled={writing} style={styles.go}>
          Continuer
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: space.lg },
  text: { ...font('regular'), ...textSize.body, color: colors.textGrey },
  go: { paddingHorizontal: space.sm },
});
