import Svg, { Circle, Path, Rect } from 'react-native-svg';

/** The few icons the app draws, each a small line drawing on a 24-point grid. */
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

const line = { fill: 'none', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

function shapes(name: IconName, color: string) {
  const stroke = { ...line, stroke: color };
  switch (name) {
    case 'chevron-down':
      return <Path d="M6 9l6 6 6-6" {...stroke} />;
    case 'chevron-up':
      return <Path d="M6 15l6-6 6 6" {...stroke} />;
    case 'chevron-forward':
      return <Path d="M9 6l6 6-6 6" {...stroke} />;
    case 'search':
      return (
        <>
          <Circle cx={11} cy={11} r={7} {...stroke} />
          <Path d="M16.5 16.5L21 21" {...stroke} />
        </>
      );
    case 'filter':
      return <Path d="M4 5h16l-6 7.5V18l-4 2v-7.5z" {...stroke} />;
    case 'camera-outline':
      return (
        <>
          <Rect x={3} y={7} width={18} height={13} rx={2} {...stroke} />
          <Path d="M8 7l1.5-3h5L16 7" {...stroke} />
          <Circle cx={12} cy={13.5} r={3.5} {...stroke} />
        </>
      );
    case 'image-outline':
      return (
        <>
          <Rect x={3} y={4} width={18} height={16} rx={2} {...stroke} />
          <Circle cx={8.5} cy={9.5} r={1.5} {...stroke} />
          <Path d="M21 16l-5-5-9 9" {...stroke} />
        </>
      );
    case 'checkbox':
      return (
        <>
          <Rect x={3} y={3} width={18} height={18} rx={3} fill={color} />
          <Path d="M7.5 12.5l3 3 6-6.5" {...line} stroke="#ffffff" />
        </>
      );
    case 'square-outline':
      return <Rect x={3.5} y={3.5} width={17} height={17} rx={3} {...stroke} />;
  }
}

/**
 * One icon, drawn as a small SVG: no icon font to download and no glyph maps of icon sets the app
 * does not use. Decorative: the control around it carries the name screen readers say.
 */
export function Icon({ name, size = 20, color }: IconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      {shapes(name, color)}
    </Svg>
  );
}
