/**
 * A chat's input bar, on white with a soft shadow above it and clear of the
 * bottom system inset: a leading button (an attachment), a one-line field
 * whose keyboard action sends, and the round brand-blue send button.
 * Transient messages show above it. After a send the cursor stays in the
 * field, ready for the next message.
 */
import React, { useRef } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, font, size, space, textSize } from '../../../theme';
import { IconTouch } from '../../../ui/IconTouch';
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
  const field = useRef<TextInput>(null);
  // A press on the send button takes the focus from the field on the web: it goes back.
  const sendFromButton = () => {
    onSend();
    field.current?.focus();
  };
  return (
    <KeepToastsAbove style={[styles.bar, { paddingBottom: space.md + insets.bottom }]}>
      {leading}
      <TextInput
        ref={field}
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.hint}
        accessibilityLabel={label}
        returnKeyType="send"
        submitBehavior="submit"
        // react-native-web reads only this older name, and blurs the field on Enter without it.
        blurOnSubmit={false}
        onSubmitEditing={onSend}
      />
      <IconTouch icon="send" label="Envoyer" onPress={sendFromButton} drawn={size.roundButton} color={colors.white} background={colors.primary} />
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
});
