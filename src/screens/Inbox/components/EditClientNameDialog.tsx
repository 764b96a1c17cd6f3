/*
 * Edits one client's name and writes it to the conversation it belongs to. The typed text goes
 * through checkNewName first: an empty or unchanged name ends in a toast with no write, and a
 * changed one goes, trimmed, to updateClientName, which calls renameClient and reports the
 * outcome. Both functions ask isShown, because the dialog can be gone by the time the write
 * answers. busy locks the field and the buttons while a write runs.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';

import { errorText } from '../../../errors';
import { debugLog } from '../../../platform/log/log';
import { renameClient } from '../../../state/conversations';
import { colors, font, space, textSize } from '../../../theme';
import { AppDialog, DialogActions } from '../../../ui/AppDialog';
import { showToast } from '../../../ui/toast';
import { useMounted } from '../../../ui/useMounted';
import { checkNewName } from './inbox';

/**
 * Limits the typed text, outer spaces included: "  Awa " counts as 6/50, though "Awa" is what gets
 * saved.
 */
const NAME_MAX_LENGTH = 50;

interface EditClientNameDialogProps {
  conversationId: string;
  currentName: string;
  onClose: () => void;
}

/** Renames a client. Shown while mounted; closing it (Annuler or the system back action) unmounts it. */
export function EditClientNameDialog({ conversationId, currentName, onClose }: EditClientNameDialogProps) {
  const isShown = useMounted();
  const [name, setName] = useState(currentName);
  const [busy, setBusy] = useState(false);

  const save = async () => {
    const check = checkNewName(name, currentName);
    if (check.kind === 'empty') {
      showToast('Le nom ne peut pas être vide', { kind: 'warning', durationMs: 2000 });
      return;
    }
    if (check.kind === 'unchanged') {
      showToast("Le nom n'a pas changé", { kind: 'info', durationMs: 2000 });
      return;
    }
    // The lock goes on before the await, so the disabled button keeps a second press from starting
    // another write.
    setBusy(true);
    const saved = await updateClientName(conversationId, check.name, isShown);
    // The dialog may have closed during the write. Stopping here avoids setting state on an
    // unmounted component and calling onClose a second time.
    if (!isShown()) return;
    // Unlocks after a failure too, so the user can correct the name or try again.
    setBusy(false);
    if (saved) onClose();
  };

  // onCancel is withheld while busy but onDismiss is not, so the dialog can still go away in the
  // middle of a write.
  return (
    <AppDialog visible onDismiss={onClose} onCancel={busy ? undefined : onClose} title="Éditer le nom du client" titleStyle={styles.dialogTitle}>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          value={name}
          onChangeText={setName}
          placeholder="Entrez le nouveau nom"
          maxLength={NAME_MAX_LENGTH}
          disabled={busy}
          // Paper draws a field's icon as a button; this one only decorates.
          left={<TextInput.Icon icon="account" aria-hidden focusable={false} />}
          accessibilityLabel="Nom du client"
        />
        <Text style={styles.counter}>{`${name.length}/${NAME_MAX_LENGTH}`}</Text>
      </Dialog.Content>
      <DialogActions>
        <Button onPress={onClose} disabled={busy}>
          Annuler
        </Button>
        <Button onPress={() => void save()} disabled={busy} loading={busy}>
          {busy ? 'Mise à jour...' : 'Enregistrer'}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * Writes the client's new name. Yields true only when the write succeeded
 * and the success message was shown; a failure is shown and leaves the
 * dialog open. The write is not undone when the dialog closes meanwhile.
 */
async function updateClientName(conversationId: string, newName: string, isDialogShown: () => boolean): Promise<boolean> {
  if (!isDialogShown()) {
    debugLog('⚠️ Contexte invalide - mise à jour annulée');
    return false;
  }
  debugLog(`🔄 Mise à jour en cours: ${newName} pour chatRoom: ${conversationId}`);
  try {
    await renameClient(conversationId, newName);
    debugLog('✅ Mise à jour Firestore complétée');
    // The name is already written at this point; false just means that no message was shown. save
    // returns at its own check and does not use it.
    if (!isDialogShown()) {
      debugLog('⚠️ Contexte devenu invalide après mise à jour');
      return false;
    }
    showToast(`Nom du client mis à jour: ${newName}`, { kind: 'success', durationMs: 3000, icon: 'check-circle' });
    debugLog(`✅ Nom du client mis à jour avec succès: ${newName}`);
    return true;
  } catch (error) {
    debugLog(`❌ Erreur mise à jour nom client: ${errorText(error)}`);
    if (!isDialogShown()) {
      debugLog("⚠️ Contexte invalide - impossible d'afficher l'erreur");
      return false;
    }
    showToast(`Erreur: ${errorText(error)}`, { kind: 'error', icon: 'alert-circle' });
    return false;
  }
}

const styles = StyleSheet.create({
  dialogTitle: font('semiBold'),
  counter: { ...font('regular'), ...textSize.caption, color: colors.hint, textAlign: 'right', marginTop: space.xs },
});
