/*
 * Draws the dialog that holds up start-up while the installed version is too old. It keeps no
 * state and decides nothing: the caller supplies the texts and both actions. The button calls
 * onDownload alone, while onDismiss goes to AppDialog; in the splash, that second call is what
 * lets start-up continue.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { colors, font, radius, space, textSize } from '../../../theme';
import { AppDialog, DialogActions } from '../../../ui/AppDialog';

interface UpdateRequiredDialogProps {
  visible: boolean;
  /**
   * Shown as passed in, without parsing: '2' reads 'Version minimale requise: 2'.
   */
  minVersion: string;
  message: string;
  onDownload: () => void;
  /** The system back action: the only way to close it. */
  onDismiss: () => void;
}

/** The blocking update dialog: no close button, "Télécharger" leaves it open. */
export function UpdateRequiredDialog({ visible, minVersion, message, onDownload, onDismiss }: UpdateRequiredDialogProps) {
  // The message lies in the scroll area and the button outside it, so that a long message leaves
  // the button within reach.
  return (
    <AppDialog visible={visible} onDismiss={onDismiss} title="Mise à jour requise" titleStyle={styles.title}>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <Dialog.Content style={styles.content}>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.versionBox}>
            <Text style={styles.version}>Version minimale requise: {minVersion}</Text>
          </View>
        </Dialog.Content>
      </Dialog.ScrollArea>
      <DialogActions>
        <Button mode="contained" onPress={onDownload} style={styles.button} labelStyle={styles.buttonLabel}>
          Télécharger
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * The zeros remove the divider lines and side padding Paper gives a scroll area; the content sets
 * its own side padding.
 */
const styles = StyleSheet.create({
  title: { color: colors.primary },
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0 },
  content: { paddingHorizontal: space.xl, paddingTop: 0 },
  message: { ...font('regular'), ...textSize.dialog, color: colors.textDark },
  versionBox: {
    marginTop: space.lg,
    padding: space.md,
    borderRadius: radius.thumb,
    borderWidth: 1,
    borderColor: colors.amber,
    backgroundColor: colors.amberWash,
  },
  version: { ...font('semiBold'), ...textSize.caption, color: colors.amberDeep },
  button: { flex: 1 },
  buttonLabel: { ...font('bold'), ...textSize.buttonLabel, color: colors.white },
});
