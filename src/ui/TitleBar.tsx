/**
 * The title bar every screen draws itself (the navigator shows no header):
 * flat, brand blue, white title aligned to the start, white icons.
 *
 *   <TitleBar title="Mes Messages" onBack={navigation.goBack}
 *     actions={<TitleBarAction icon="refresh" label="Actualiser" onPress={reload} />} />
 *
 * The bar is the screen's banner landmark; a bar drawn inside another
 * screen's content (a tab of the dashboard) says `nested`, and one of a
 * screen nested in a pane is no banner either (see `NestedScreen`).
 *
 * `onBack` adds a back arrow labelled "Retour". Every action needs a French
 * accessibility label (its tooltip where it has one).
 */
import React from 'react';
import { Appbar } from 'react-native-paper';

import { colors, iconButtonTouch, titleBarStyle } from '../theme';
import { useLandmarks } from './landmarks';

interface TitleBarProps {
  title: string;
  onBack?: () => void;
  actions?: React.ReactNode;
  nested?: boolean;
}

export function TitleBar({ title, onBack, actions, nested = false }: TitleBarProps) {
  const { banner } = useLandmarks();
  return (
    <Appbar.Header mode="small" elevated={false} style={{ backgroundColor: titleBarStyle.backgroundColor }} role={nested ? undefined : banner}>
      {onBack && <Appbar.BackAction color={colors.white} onPress={onBack} accessibilityLabel="Retour" style={iconButtonTouch} />}
      <Appbar.Content title={title} titleStyle={titleBarStyle.titleStyle} color={colors.white} />
      {actions}
    </Appbar.Header>
  );
}

interface TitleBarActionProps {
  icon: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
}

export function TitleBarAction({ icon, label, onPress, disabled }: TitleBarActionProps) {
  return <Appbar.Action icon={icon} color={colors.white} onPress={onPress} disabled={disabled} accessibilityLabel={label} style={iconButtonTouch} />;
}
