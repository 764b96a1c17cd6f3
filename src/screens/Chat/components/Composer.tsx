/**
 * A chat's input bar, on white with a soft shadow above it and clear of the
 * bottom system inset: a leading button (an attachment), a one-line field
 * whose keyboard action sends, and the round brand-blue send button.
 * Transient messages show above it.
 */
import React from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, font, size, space, textSize } from '../../../theme';
import { KeepToastsAbove } from '../../../ui/toast';

interface ComposerProps {
  value: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  placeholder: string;
  /** The field's accessibility label. */
  label: string;
  leading: React.ReactNode;
}

export function Composer({ value, onChangeText, onSend, placeholder, label, leading }: ComposerProps) {
  const insets = useSafeAreaInsets();
  return (
    <KeepToastsAbove style={[styles.bar, { paddingBottom: space.md + insets.bottom }]}>
      {leading}
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.hint}
        accessibilityLabel={label}
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={onSend}
      />
      <IconButton
        icon="send"
        mode="contained"
        containerColor={colors.primary}
        iconColor={colors.white}
        size={20}
        accessibilityLabel="Envoyer"
        onPress={onSend}
        style={styles.send}
      />
    </KeepToastsAbove>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingTop: space.md,
    paddingHorizontal: space.sm,
    backgroundColor: colors.surface,
    elevation: 8,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
  },
  input: {
    ...font('regular'),
    flex: 1,
    // A web input keeps a wide intrinsic width unless allowed to shrink.
    minWidth: 0,
    height: size.control,
    paddingHorizontal: space.lg,
    borderRadius: size.control / 2,
    ...textSize.body,
    color: colors.textDark,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
  },
  send: { width: size.roundButton, height: size.roundButton, margin: 0, marginLeft: space.xs },
});
