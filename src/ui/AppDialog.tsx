/**
 * The app's dialog: white, not closed by a tap outside it, closed by the
 * system back action (hardware back on phones, the browser's back on the
 * web), which calls `onDismiss`. It draws its title and is announced as a
 * modal dialog named by it. On the web it holds the keyboard focus while it
 * is open and gives it back to what had it when it closes; Escape does what
 * `onCancel` does, its "Annuler" button: a dialog without one (the update
 * notice) stays on Escape.
 *
 *   <AppDialog visible={open} onDismiss={close} onCancel={writing ? undefined : close} title="Votre pseudo">
 *     <Dialog.Content>...</Dialog.Content>
 *     <DialogActions>...</DialogActions>
 *   </AppDialog>
 *
 * Dialog.Content and ScrollArea come from react-native-paper; `DialogActions`
 * is Paper's row of actions with each button touched on 44 at least (Paper
 * draws them compact, 36 high).
 */
import React, { Children, cloneElement, isValidElement, useState } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { colors, font, radius, size, textSize } from '../theme';
import { useBrowserBack } from './useBrowserBack';
import { useModalFocus } from './useModalFocus';

interface AppDialogProps {
  visible: boolean;
  onDismiss: () => void;
  /** What the dialog's cancel button does, run by Escape too; left out while that button is disabled. */
  onCancel?: () => void;
  title: string;
  /** Replaces the title's look (bold 20, dark). */
  titleStyle?: StyleProp<TextStyle>;
  children: React.ReactNode;
  testID?: string;
}

export function AppDialog({ visible, onDismiss, onCancel, title, titleStyle, children, testID }: AppDialogProps) {
  // Paper draws the dialog through a portal, a render after this one: the box is known once it is there.
  const [box, setBox] = useState<View | null>(null);
  useBrowserBack(visible, onDismiss);
  useModalFocus(box, visible, onCancel);
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} dismissable={false} dismissableBackButton style={styles.dialog} testID={testID}>
        {/* Paper's dialog has no role of its own. */}
        <View ref={setBox} role="dialog" aria-modal aria-label={title} tabIndex={-1}>
          <Dialog.Title style={[styles.title, titleStyle]}>{title}</Dialog.Title>
          {children}
        </View>
      </Dialog>
    </Portal>
  );
}

/** The dialog's buttons, at the end of it. */
export function DialogActions({ children }: { children: React.ReactNode }) {
  return (
    <Dialog.Actions>
      {Children.map(children, (button) =>
        isValidElement<{ contentStyle?: StyleProp<ViewStyle> }>(button)
          ? cloneElement(button, { contentStyle: [styles.touch, button.props.contentStyle] })
          : button,
      )}
    </Dialog.Actions>
  );
}

const styles = StyleSheet.create({
  touch: { minHeight: size.touch },
  dialog: { backgroundColor: colors.surface, borderRadius: radius.panel, maxWidth: size.dialogMaxWidth, width: '90%', alignSelf: 'center' },
  title: { ...font('bold'), ...textSize.title, color: colors.textDark },
});
