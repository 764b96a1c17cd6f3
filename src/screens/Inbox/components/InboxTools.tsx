import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { colors, font, radius, size, space, textSize } from '../../../theme';
import { Icon } from '../../../ui/Icon';

interface InboxToolsProps {
  search: string;
  onSearch: (search: string) => void;
  byActivity: boolean;
  onByActivity: (byActivity: boolean) => void;
  unreadOnly: boolean;
  onUnreadOnly: (unreadOnly: boolean) => void;
}

/** Above the inbox's cards: the search field, then the order and the filter, each a switch of its own. */
export function InboxTools({ search, onSearch, byActivity, onByActivity, unreadOnly, onUnreadOnly }: InboxToolsProps) {
  return (
    <View style={styles.tools}>
      <TextInput
        mode="outlined"
        dense
        value={search}
        onChangeText={onSearch}
        placeholder="Nom, téléphone, villa ou message"
        accessibilityLabel="Rechercher un client"
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        style={styles.search}
        outlineStyle={styles.searchOutline}
        // Paper draws a field's icon as a button; this one only decorates.
        left={<TextInput.Icon icon="magnify" aria-hidden focusable={false} />}
        right={search === '' ? undefined : <TextInput.Icon icon="close" onPress={() => onSearch('')} accessibilityLabel="Effacer la recherche" />}
      />
      <View style={styles.switches}>
        <Toggle label="Activité récente" on={byActivity} onChange={onByActivity} />
        <Toggle label="Non lus" on={unreadOnly} onChange={onUnreadOnly} />
      </View>
    </View>
  );
}

/** A switch drawn as a chip: pale blue with a check while it is on. */
function Toggle({ label, on, onChange }: { label: string; on: boolean; onChange: (on: boolean) => void }) {
  return (
    <Pressable onPress={() => onChange(!on)} role="switch" aria-checked={on} accessibilityLabel={label} style={styles.toggleTouch}>
      <View style={[styles.toggle, on ? styles.toggleOn : styles.toggleOff]}>
        {on && <Icon name="check" size={16} color={colors.primary} />}
        <Text style={[styles.toggleLabel, { color: on ? colors.primary : colors.textGrey }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tools: { paddingHorizontal: space.lg, paddingTop: space.md, gap: space.xs },
  search: { backgroundColor: colors.white },
  searchOutline: { borderRadius: radius.field },
  switches: { flexDirection: 'row', flexWrap: 'wrap', columnGap: space.sm },
  toggleTouch: { minHeight: size.touch, justifyContent: 'center' },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: space.xs, paddingHorizontal: space.md, paddingVertical: 6, borderRadius: radius.field, borderWidth: 1 },
  toggleOff: { backgroundColor: colors.white, borderColor: colors.border },
  toggleOn: { backgroundColor: colors.blueTint, borderColor: colors.primary },
  toggleLabel: { ...font('medium'), ...textSize.small },
});
