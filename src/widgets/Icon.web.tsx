import { ICON_SHAPES, paintOf, type IconProps } from './iconShapes';

export type { IconName, IconProps } from './iconShapes';

/**
 * One icon, drawn by the browser itself as a small SVG element: react-native-svg's components cost
 * a good part of a list row's mount, felt when a fling mounts rows one after the other. Decorative:
 * the control around it carries the name screen readers say.
 */
export function Icon({ name, size = 20, color }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden style={ICON_STYLE}>
      {ICON_SHAPES[name].map((shape, i) => {
        const paint = paintOf(shape, color);
        switch (shape.kind) {
          case 'path':
            return <path key={i} d={shape.d} {...paint} />;
          case 'circle':
            return <circle key={i} cx={shape.cx} cy={shape.cy} r={shape.r} {...paint} />;
          case 'rect':
            return (
              <rect
                key={i}
                x={shape.x}
                y={shape.y}
                width={shape.width}
                height={shape.height}
                rx={shape.rx}
                {...paint}
              />
            );
        }
      })}
    </svg>
  );
}

/** As react-native-svg lays its drawing out: a box of its own size that does not shrink. */
const ICON_STYLE = { display: 'block', flexShrink: 0 } as const;
