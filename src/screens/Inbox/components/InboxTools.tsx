import React, { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, font, radius, size, space, textSize } from '../../../theme';
import { Icon } from '../../../ui/Icon';
import { IconTouch } from '../../../ui/IconTouch';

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
  // The whole box shows the focus, as an outlined field does, rather than the browser's ring around the text alone.
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.tools}>
      <View style={[styles.searchBox, focused && styles.searchBoxFocused]}>
        <Icon name="magnify" size={20} color={colors.hint} />
        <TextInput
          style={styles.search}
          value={search}
          onChangeText={onSearch}
          placeholder="Nom, téléphone, villa ou message"
          placeholderTextColor={colors.hint}
          accessibilityLabel="Rechercher un client"
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {search !== '' && <IconTouch icon="close" label="Effacer la recherche" onPress={() => onSearch('')} drawn={size.smallButton} color={colors.textGrey} />}
      </View>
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
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    minHeight: size.touch,
    paddingLeft: space.md,
    borderRadius: radius.field,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  searchBoxFocused: { borderColor: colors.primary },
  search: {
    ...font('regular'),
    ...textSize.body,
    flex: 1,
    // A web input keeps a wide intrinsic width unless allowed to shrink.
    minWidth: 0,
    minHeight: size.touch,
    color: colors.textDark,
    // A solid outline of no width: the browser's own ring (style "auto") ignores the width.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  switches: { flexDirection: 'row', flexWrap: 'wrap', columnGap: space.sm },
  toggleTouch: { minHeight: size.touch, justifyContent: 'center' },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: space.xs, paddingHorizontal: space.md, paddingVertical: 6, borderRadius: radius.field, borderWidth: 1 },
  toggleOff: { backgroundColor: colors.white, borderColor: colors.border },
  toggleOn: { backgroundColor: colors.blueTint, borderColor: colors.primary },
  toggleLabel: { ...font('medium'), ...textSize.small },
});
