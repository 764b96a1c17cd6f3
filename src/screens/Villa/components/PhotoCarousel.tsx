/**
 * A swipeable row of photos, one per page, scaled to cover a fixed height,
 * or shown whole in a box of a photo's shape. With more than
 * one photo it shows pulsing arrows (the way through with a mouse), a
 * "2/5" counter and page dots. A soft dark gradient always covers its
 * bottom 60.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Text } from 'react-native-paper';

import { circle, colors, font, radius, size, space, textSize } from '../../../theme';
import { Gradient } from '../../../ui/Gradient';
import { nativeDriver } from '../../../ui/nativeDriver';
import { CachedImage } from '../../../widgets/CachedImage';
import { Icon } from '../../../ui/Icon';

interface PhotoCarouselProps {
  /** The addresses to load the photos from (reduced copies where there are some). */
  images: string[];
  /** The full photos, one for each of `images`, loaded where a reduced copy fails. */
  fullImages?: string[];
  /** What the photos show (the villa's name): each photo is announced as "<name>, photo 2 sur 5". */
  name: string;
  /** A fixed height, or the shape of the carousel's box (width / height), which then shows each photo whole. */
  size: { height: number } | { aspectRatio: number };
  /**
   * Width kept clear in the top-right corner for a button that lies over the
   * carousel there: the counter sits 16 from the top, left of it.
   */
  cornerInset?: number;
  /** Opacity of the arrows, counter and dots (they fade while a collapsing header scrolls away). */
  overlayOpacity?: Animated.AnimatedInterpolation<number>;
}

export function PhotoCarousel({ images, fullImages, name, size, cornerInset = 0, overlayOpacity }: PhotoCarouselProps) {
  const list = useRef<FlatList<string>>(null);
  const [{ width, height }, setBox] = useState({ width: 0, height: 0 });
  const shaped = 'aspectRatio' in size;
  const [currentIndex, setCurrentIndex] = useState(0);
  const pulse = usePulse();
  const several = images.length > 1;

  const onLayout = (event: LayoutChangeEvent) => setBox({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height });

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width === 0) return;
    const page = Math.round(event.nativeEvent.contentOffset.x / width);
    setCurrentIndex(Math.min(Math.max(page, 0), images.length - 1));
  };

  const goTo = (index: number) => {
    setCurrentIndex(index);
    list.current?.scrollToOffset({ offset: index * width, animated: true });
  };

  return (
    <View style={size} onLayout={onLayout}>
      {width > 0 && (
        <FlatList
          ref={list}
          data={images}
          keyExtractor={(uri, index) => `${index}-${uri}`}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          // A keyboard stop of its own, so the photos scroll with the arrow keys too.
          focusable
          role="region"
          aria-label={`Photos de ${name}`}
          onScroll={onScroll}
          scrollEventThrottle={32}
          getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
          renderItem={({ item, index }) => (
            <CachedImage
              uri={item}
              fullUri={fullImages?.[index]}
              alt={`${name}, photo ${index + 1} sur ${images.length}`}
              style={{ width, height }}
              fit={shaped ? 'contain' : 'cover'}
              loadingColor={colors.border}
              failedColor={colors.surfaceMuted}
              failedIconSize={48}
            />
          )}
        />
      )}
      <Gradient colors={['transparent', 'rgba(0,0,0,0.3)']} start={{ x: 0, y: 0 }} end={{ x: 0, y: 1 }} style={styles.shade} pointerEvents="none" />
      {several && (
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: overlayOpacity ?? 1 }]} pointerEvents="box-none">
          {currentIndex > 0 && (
            <Arrow side="left" scale={pulse} onPress={() => goTo(currentIndex - 1)} />
          )}
          {currentIndex < images.length - 1 && (
            <Arrow side="right" scale={pulse} onPress={() => goTo(currentIndex + 1)} />
          )}
          <View style={[styles.counter, { right: 16 + cornerInset }]}>
            <Text style={styles.counterText}>{`${currentIndex + 1}/${images.length}`}</Text>
          </View>
          <View style={styles.dots} pointerEvents="none">
            {images.map((uri, index) => (
              <View key={`${index}-${uri}`} style={[styles.dot, index === currentIndex && styles.dotCurrent]} />
            ))}
          </View>
        </Animated.View>
      )}
    </View>
  );
}

/** A value that goes from 0.8 to 1.0 and back, 600 ms each way, for as long as the carousel is shown. */
function usePulse(): Animated.Value {
  const [scale] = useState(() => new Animated.Value(0.8));
  useEffect(() => {
    const timing = (toValue: number) =>
      Animated.timing(scale, { toValue, duration: 600, easing: Easing.inOut(Easing.ease), useNativeDriver: nativeDriver });
    const loop = Animated.loop(Animated.sequence([timing(1), timing(0.8)]));
    loop.start();
    return () => loop.stop();
  }, [scale]);
  return scale;
}

interface ArrowProps {
  side: 'left' | 'right';
  scale: Animated.Value;
  onPress: () => void;
}

function Arrow({ side, scale, onPress }: ArrowProps) {
  return (
    <View style={[styles.arrowLane, side === 'left' ? { left: 16 } : { right: 16 }]} pointerEvents="box-none">
      <Pressable
        onPress={onPress}
        style={styles.arrowTouch}
        accessibilityRole="button"
        accessibilityLabel={side === 'left' ? 'Photo précédente' : 'Photo suivante'}
      >
        <Animated.View style={[styles.arrow, { transform: [{ scale }] }]}>
          <Icon name={side === 'left' ? 'chevron-left' : 'chevron-right'} size={28} color={colors.white} />
        </Animated.View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  shade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 60 },
  arrowLane: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  // The touch box stays whole while the round it holds is scaled; the negative margin keeps the round where it is drawn.
  arrowTouch: { ...circle(size.touch), alignItems: 'center', justifyContent: 'center', margin: (size.roundButton - size.touch) / 2 },
  arrow: {
    ...circle(size.roundButton),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  counter: {
    position: 'absolute',
    top: 16,
    paddingHorizontal: 10,
    paddingVertical: space.xs,
    borderRadius: radius.field,
    backgroundColor: 'rgba(0,0,0,0.7)',
  },
  counterText: { ...font('semiBold'), ...textSize.small, color: colors.white },
  dots: { position: 'absolute', left: 0, right: 0, bottom: 16, flexDirection: 'row', justifyContent: 'center', gap: 6 },
  dot: { ...circle(8), backgroundColor: 'rgba(255,255,255,0.5)' },
  dotCurrent: { width: 24, backgroundColor: colors.white },
});
