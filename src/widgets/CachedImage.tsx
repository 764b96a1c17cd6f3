/**
 * A network picture through the image cache, with a loading surface (a
 * spinner) and a failure surface (an icon). An empty address fails at once.
 * A reduced copy that cannot be loaded gives way to the full picture
 * (`fullUri`) before the failure shows. A host-relative address loads from
 * the server the app talks to.
 *
 *   <CachedImage uri={villa.picture(villa.imageUrl, 'medium')} fullUri={villa.imageUrl} alt="Villa Soleil, photo 1 sur 3" style={{ height: 160 }} />
 *
 * `alt` is what the picture says to someone who cannot see it; "" marks a
 * decorative picture (one that a text or a label beside it already names),
 * hidden from screen readers. The frame carries the text alternative, so it
 * is announced the same while loading or after a failure.
 */
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { mediaUrl } from '../models/mediaAddress';
import { colors } from '../theme';
import { Icon, type IconName } from '../ui/Icon';

interface CachedImageProps {
  uri: string;
  /** The full picture, tried when `uri` (a reduced copy of it) fails. */
  fullUri?: string;
  style?: StyleProp<ViewStyle>;
  /** Surface while the picture loads. */
  loadingColor?: string;
  /** Surface when it cannot be loaded. */
  failedColor?: string;
  spinnerColor?: string;
  failedIcon?: IconName;
  failedIconSize?: number;
  alt: string;
  /** "cover" fills the frame and crops; "contain" shows the whole picture. */
  fit?: 'cover' | 'contain';
}

type Outcome = { uri: string; loaded: boolean };

export function CachedImage({ uri, fullUri, ...props }: CachedImageProps) {
  const [fallenBack, setFallenBack] = useState<string>();
  const canFallBack = fullUri !== undefined && fullUri !== '' && fullUri !== uri;
  const shown = fallenBack === uri && canFallBack ? fullUri : uri;
  return <Picture {...props} uri={shown} onFailed={canFallBack && shown === uri ? () => setFallenBack(uri) : undefined} />;
}

function Picture({
  uri,
  onFailed,
  style,
  loadingColor = colors.surfaceMuted,
  failedColor = colors.surfaceMuted,
  spinnerColor = colors.primary,
  failedIcon = 'image-off-outline',
  failedIconSize = 40,
  alt,
  fit = 'cover',
}: Omit<CachedImageProps, 'fullUri'> & { onFailed?: () => void }) {
  // The outcome belongs to one address: a new address starts loading again.
  const [outcome, setOutcome] = useState<Outcome>();
  const status = uri === '' ? 'failed' : outcome?.uri !== uri ? 'loading' : outcome.loaded ? 'loaded' : 'failed';

  return (
    <View style={[styles.frame, style]} {...(alt === '' ? { 'aria-hidden': true } : { accessible: true, role: 'img', 'aria-label': alt })}>
      {uri !== '' && (
        <Image
          source={{ uri: mediaUrl(uri) }}
          style={StyleSheet.absoluteFill}
          contentFit={fit}
          cachePolicy="memory-disk"
          recyclingKey={uri}
          transition={150}
          accessibilityLabel=""
          testID="image-picture"
          onLoad={() => setOutcome({ uri, loaded: true })}
          onError={() => (onFailed ? onFailed() : setOutcome({ uri, loaded: false }))}
        />
      )}
      {status === 'loading' && (
        <View style={[styles.cover, { backgroundColor: loadingColor }]} testID="image-loading">
          <ActivityIndicator color={spinnerColor} />
        </View>
      )}
      {status === 'failed' && (
        <View style={[styles.cover, { backgroundColor: failedColor }]} testID="image-failed">
          <Icon name={failedIcon} size={failedIconSize} color={colors.hint} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  cover: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
