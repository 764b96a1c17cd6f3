/**
 * An indeterminate circular spinner with a chosen size, stroke width and
 * colour (Paper's ActivityIndicator ties the stroke to the size).
 *
 *   <Spinner size={50} strokeWidth={3} color="rgba(255,255,255,0.9)" />
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { circle } from '../theme';
import { nativeDriver } from './nativeDriver';

interface SpinnerProps {
  size: number;
  strokeWidth: number;
  color: string;
}

export function Spinner({ size, strokeWidth, color }: SpinnerProps) {
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: nativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessibilityRole="progressbar"
      style={{
        ...circle(size),
        borderWidth: strokeWidth,
        borderColor: 'transparent',
        borderTopColor: color,
        borderRightColor: color,
        transform: [{ rotate }],
      }}
    />
  );
}
