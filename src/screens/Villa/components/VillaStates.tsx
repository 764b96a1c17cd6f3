/**
 * A villa's page before there is a villa to show: opened from its address,
 * while the villa is read, when there is no such villa any more, and when
 * the read failed with nothing kept on the device to show instead.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../../../errors';
import { colors, font, size, space, textSize } from '../../../theme';
import { Icon, type IconName } from '../../../ui/Icon';
import { TitleBar } from '../../../ui/TitleBar';

interface FrameProps {
  onBack: () => void;
  children: React.ReactNode;
}

/**
 * The page shared by the states below. The title bar stays outside the centred area, so the way
 * back is there while the villa is read and after a failure alike. The insets are applied here as
 * padding, which keeps the content clear of the notch and the system bars.
 */
function Frame({ onBack, children }: FrameProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <TitleBar title="Villa" onBack={onBack} />
      <View style={styles.centre} role="main">
        {children}
      </View>
    </View>
  );
}

/**
 * The spinner has no text beside it, so its label is what a screen reader announces.
 */
export function VillaReading({ onBack }: { onBack: () => void }) {
  return (
    <Frame onBack={onBack}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Chargement" />
    </Frame>
  );
}

interface NoticeProps {
  icon: IconName;
  title: string;
  text: string;
  action: string;
  onAction: () => void;
}

/**
 * Returns a fragment, so that the icon, texts and button are direct children of the centred column
 * in `Frame` and take its `gap`. Wrapped in a view of their own they would lose that spacing.
 */
function Notice({ icon, title, text, action, onAction }: NoticeProps) {
  return (
    <>
      <Icon name={icon} size={72} color={colors.inactive} />
      <Text style={styles.title} role="heading" aria-level={1}>
        {title}
      </Text>
      <Text style={styles.text}>{text}</Text>
      <Button mode="contained" onPress={onAction} style={styles.action} contentStyle={styles.actionContent} labelStyle={styles.actionLabel}>
        {action}
      </Button>
    </>
  );
}

/** The address names no villa: deleted since it was shared, or never one. */
export function VillaUnavailable({ onBack, onCatalogue }: { onBack: () => void; onCatalogue: () => void }) {
  // Offers the catalogue rather than a retry, since reading the same address again would not bring
  // the villa back.
  return (
    <Frame onBack={onBack}>
      <Notice
        icon="home-outline"
        title="Cette villa n'est plus disponible"
        text="Elle a peut-être été retirée du catalogue. D'autres villas vous attendent."
        action="Voir le catalogue"
        onAction={onCatalogue}
      />
    </Frame>
  );
}

/**
 * Offers a retry, because a failed read does not tell whether the villa exists. `error` is
 * `unknown` as anything can be thrown; `errorText` turns it into the sentence shown.
 */
export function VillaReadFailed({ error, onBack, onRetry }: { error: unknown; onBack: () => void; onRetry: () => void }) {
  return (
    <Frame onBack={onBack}>
      <Notice
        icon="wifi-off"
        title="Impossible d'afficher cette villa"
        text={`Erreur: ${errorText(error)}`}
        action="Réessayer"
        onAction={onRetry}
      />
    </Frame>
  );
}

/**
 * `centre` takes the height the title bar leaves, so its content is centred in that rest and not
 * in the whole page. The `maxWidth` keeps the lines readable on a wide screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl, gap: space.md },
  title: { ...font('semiBold'), ...textSize.heading, color: colors.textDark, textAlign: 'center', marginTop: space.sm },
  text: { ...font('regular'), ...textSize.paragraph, color: colors.textGrey, textAlign: 'center', maxWidth: 420 },
  action: { marginTop: space.md },
  actionContent: { minHeight: size.tallButton, paddingHorizontal: space.lg },
  actionLabel: { ...font('semiBold'), ...textSize.label },
});
