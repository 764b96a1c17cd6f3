/**
 * The app's dialog: white, not closed by a tap outside it, closed by the
 * system back action (hardware back on phones, the browser's back on the
 * web), which calls `onDismiss`.
 *
 *   <AppDialog visible={open} onDismiss={() => setOpen(false)}>
 *     <Dialog.Title>Votre pseudo</Dialog.Title>
 *     <Dialog.Content>...</Dialog.Content>
 *     <Dialog.Actions>...</Dialog.Actions>
 *   </AppDialog>
 *
 * Dialog.Title / Content / ScrollArea / Actions come from react-native-paper.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { colors } from '../theme';
import { useBrowserBack } from './useBrowserBack';

interface AppDialogProps {
  visible: boolean;
  onDismiss: () => void;
  children: React.ReactNode;
  testID?: string;
}

export function AppDialog({ visible, onDismiss, children, testID }: AppDialogProps) {
  useBrowserBack(visible, onDismiss);
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} dismissable={false} dismissableBackButton style={styles.dialog} testID={testID}>
        {children}
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.surface, borderRadius: 20, maxWidth: 560, width: '90%', alignSelf: 'center' },
});
