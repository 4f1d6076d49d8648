import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { ICON_SHAPES, paintOf, type IconProps, type IconShape } from './iconShapes';

export type { IconName, IconProps } from './iconShapes';

function Shape({ shape, paint }: { shape: IconShape; paint: ReturnType<typeof paintOf> }) {
  switch (shape.kind) {
    case 'path':
      return <Path d={shape.d} {...paint} />;
    case 'circle':
      return <Circle cx={shape.cx} cy={shape.cy} r={shape.r} {...paint} />;
    case 'rect':
      return <Rect x={shape.x} y={shape.y} width={shape.width} height={shape.height} rx={shape.rx} {...paint} />;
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
      {ICON_SHAPES[name].map((shape, i) => (
        <Shape key={i} shape={shape} paint={paintOf(shape, color)} />
      ))}
    </Svg>
  );
}
