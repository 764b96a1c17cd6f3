/**
 * A full-area linear gradient, diagonal (top left to bottom right) unless
 * `start`/`end` say otherwise. Children are laid out inside it.
 *
 *   <Gradient colors={[colors.primary, colors.headerBlue]} style={{ flex: 1 }}>...</Gradient>
 */
import { LinearGradient, type LinearGradientProps } from 'expo-linear-gradient';
import React from 'react';

export function Gradient({ start = { x: 0, y: 0 }, end = { x: 1, y: 1 }, ...props }: LinearGradientProps) {
  return <LinearGradient start={start} end={end} {...props} />;
}
