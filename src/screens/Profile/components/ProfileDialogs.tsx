/**
 * The profile's two dialogs. Each closes through "Annuler" (or Escape) or the system
 * back, or by calling `onDone` once its write has completed.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';

import { pseudoFromInput } from '../../../models/customer';
import { resetProfile, setPseudo, storedPseudo } from '../../../state/identity';
import { colors, font, textSize } from '../../../theme';
import { AppDialog, DialogActions } from '../../../ui/AppDialog';
import { showToast } from '../../../ui/toast';
import { useDialogWrite } from '../../../ui/useDialogWrite';

interface DialogProps {
  /**
   * Leaves without writing; the parent unmounts the dialog in response.
   */
  onCancel: () => void;
  onDone: () => void;
}

export function ChangePseudoDialog({ onCancel, onDone }: DialogProps) {
  // Read once, when the dialog mounts, so a later change in the store does not overwrite what is
  // being typed. With no stored pseudonym the field starts empty.
  const [text, setText] = useState(() => storedPseudo() ?? '');
  const { writing, run } = useDialogWrite(onDone);

  const validate = () => {
    const pseudo = pseudoFromInput(text);
    // With undefined, nothing is written and the dialog stays open with the text as typed.
    if (pseudo === undefined) {
      showToast('Veuillez entrer un pseudo', { kind: 'warning' });
      return;
    }
    void run(() => setPseudo(pseudo));
  };

  // While a write runs, dismissing does nothing and the field and buttons are disabled, so neither
  // a second write nor a cancel can start from here halfway through.
  return (
    <AppDialog visible onDismiss={() => !writing && onCancel()} onCancel={writing ? undefined : onCancel} title="Modifier mon pseudo">
      <Dialog.Content>
        <TextInput
          mode="outlined"
          value={text}
          onChangeText={setText}
          placeholder="Entrez votre nouveau pseudo"
          accessibilityLabel="Pseudo"
          autoFocus
          returnKeyType="done"
          onSubmitEditing={validate}
          disabled={writing}
        />
      </Dialog.Content>
      <DialogActions>
        <Button onPress={onCancel} disabled={writing}>
          Annuler
        </Button>
        <Button mode="contained" onPress={validate} disabled={writing}>
          Valider
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

export function ResetProfileDialog({ onCancel, onDone }: DialogProps) {
  // The reset needs no input to check, so the button hands resetProfile straight to run; onDone is
  // left to the hook, as in ChangePseudoDialog.
  const { writing, run } = useDialogWrite(onDone);
  // Both ways of leaving are held back during the write, because the parent reloads the profile
  // only through onDone; a cancel would just close the dialog.
  return (
    <AppDialog visible onDismiss={() => !writing && onCancel()} onCancel={writing ? undefined : onCancel} title="Réinitialiser le profil">
      <Dialog.Content>
        <Text style={styles.text}>
          Êtes-vous sûr de vouloir réinitialiser votre profil ? Cela générera un nouvel ID utilisateur.
        </Text>
      </Dialog.Content>
      <DialogActions>
        <Button onPress={onCancel} disabled={writing}>
          Annuler
        </Button>
        <Button
          textColor={colors.error}
          onPress={() => void run(resetProfile)}
          disabled={writing}
        >
          Réinitialiser
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  text: { ...font('regular'), ...textSize.dialog, color: colors.textGrey },
});
