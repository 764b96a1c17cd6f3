/**
 * The app's dialog: white, not closed by a tap outside it, closed by the
 * system back action (hardware back on phones, the browser's back on the
 * web), which calls `onDismiss`. It draws its title and is announced as a
 * modal dialog named by it.
 *
 *   <AppDialog visible={open} onDismiss={() => setOpen(false)} title="Votre pseudo">
 *     <Dialog.Content>...</Dialog.Content>
 *     <Dialog.Actions>...</Dialog.Actions>
 *   </AppDialog>
 *
 * Dialog.Content / ScrollArea / Actions come from react-native-paper.
 */
import React from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { colors, font, radius, textSize } from '../theme';
import { useBrowserBack } from './useBrowserBack';

interface AppDialogProps {
  visible: boolean;
  onDismiss: () => void;
  title: string;
  /** Replaces the title's look (bold 20, dark). */
  titleStyle?: StyleProp<TextStyle>;
  children: React.ReactNode;
  testID?: string;
}

export function AppDialog({ visible, onDismiss, title, titleStyle, children, testID }: AppDialogProps) {
  useBrowserBack(visible, onDismiss);
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} dismissable={false} dismissableBackButton style={styles.dialog} testID={testID}>
        {/* Paper's dialog has no role of its own. */}
        <View role="dialog" aria-modal aria-label={title}>
          <Dialog.Title style={[styles.title, titleStyle]}>{title}</Dialog.Title>
          {children}
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.surface, borderRadius: radius.panel, maxWidth: 560, width: '90%', alignSelf: 'center' },
  title: { ...font('bold'), ...textSize.title, color: colors.textDark },
});
