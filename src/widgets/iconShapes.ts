/**
 * The few icons the app draws, each a small line drawing on a 24-point grid, as shapes that both
 * Icon widgets draw: react-native-svg's on phones (Icon.tsx), the browser's own SVG elements on the
 * web (Icon.web.tsx).
 */
export type IconName =
  | 'chevron-down'
  | 'chevron-up'
  | 'chevron-forward'
  | 'search'
  | 'filter'
  | 'camera-outline'
  | 'image-outline'
  | 'checkbox'
  | 'square-outline';

export interface IconProps {
  readonly name: IconName;
  readonly size?: number;
  readonly color: string;
}

export type IconShape =
  | { readonly kind: 'path'; readonly d: string }
  | { readonly kind: 'circle'; readonly cx: number; readonly cy: number; readonly r: number }
  | {
      readonly kind: 'rect';
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly rx: number;
    };

/** A shape's paint: a line of the icon's colour, or (filled) a shape filled with it and a white line. */
export interface IconPaint {
  readonly filled?: boolean;
}

export const ICON_SHAPES: Record<IconName, readonly (IconShape & IconPaint)[]> = {
  'chevron-down': [{ kind: 'path', d: 'M6 9l6 6 6-6' }],
  'chevron-up': [{ kind: 'path', d: 'M6 15l6-6 6 6' }],
  'chevron-forward': [{ kind: 'path', d: 'M9 6l6 6-6 6' }],
  search: [
    { kind: 'circle', cx: 11, cy: 11, r: 7 },
    { kind: 'path', d: 'M16.5 16.5L21 21' },
  ],
  filter: [{ kind: 'path', d: 'M4 5h16l-6 7.5V18l-4 2v-7.5z' }],
  'camera-outline': [
    { kind: 'rect', x: 3, y: 7, width: 18, height: 13, rx: 2 },
    { kind: 'path', d: 'M8 7l1.5-3h5L16 7' },
    { kind: 'circle', cx: 12, cy: 13.5, r: 3.5 },
  ],
  'image-outline': [
    { kind: 'rect', x: 3, y: 4, width: 18, height: 16, rx: 2 },
    { kind: 'circle', cx: 8.5, cy: 9.5, r: 1.5 },
    { kind: 'path', d: 'M21 16l-5-5-9 9' },
  ],
  checkbox: [
    { kind: 'rect', x: 3, y: 3, width: 18, height: 18, rx: 3, filled: true },
    { kind: 'path', d: 'M7.5 12.5l3 3 6-6.5', filled: true },
  ],
  'square-outline': [{ kind: 'rect', x: 3.5, y: 3.5, width: 17, height: 17, rx: 3 }],
};

const line = (stroke: string) =>
  ({ fill: 'none', stroke, strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' }) as const;

/** How a shape is painted: a rounded line of `color`; in a filled icon, the shape filled and the line white. */
export function paintOf(shape: IconShape & IconPaint, color: string) {
  if (!shape.filled) return line(color);
  return shape.kind === 'path' ? line('#ffffff') : { fill: color };
}
