import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from './Icon';
import { colours, type } from './AppStyles';

export interface ArrowRowProps {
  readonly caption: string;
  readonly onPress?: () => void;
  /** The second kind sits further in, in quieter colours, with room for a value before the angle. */
  readonly variant?: 'menu' | 'detail';
  /** Shown between the caption and the angle (the second kind). */
  readonly value?: ReactNode;
}

/** A row with a caption on the left and a right-pointing angle on the right. */
export function ArrowRow({ caption, onPress, variant = 'menu', value }: ArrowRowProps) {
  const look = variant === 'menu' ? menu : detail;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [look.row, pressed && { opacity: 0.6 }]}
    >
      <Text style={look.caption}>{caption}</Text>
      <View style={shared.spacer} />
      {typeof value === 'string' ? <Text style={look.value}>{value}</Text> : value}
      <Icon name="chevron-forward" size={18} color={look.angle.color} />
    </Pressable>
  );
}

const shared = StyleSheet.create({ spacer: { flex: 1 } });

const menu = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    backgroundColor: colours.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.line,
  },
  caption: { fontSize: type.body, color: colours.text },
  value: { fontSize: type.note, color: colours.muted, marginRight: 6 },
  angle: { color: colours.angle },
});

const detail = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingLeft: 28,
    paddingRight: 12,
    backgroundColor: colours.shade,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.line,
  },
  caption: { fontSize: type.note, color: colours.muted },
  value: { fontSize: type.note, color: colours.brand, marginRight: 6 },
  angle: { color: colours.muted },
});
