import type { CSSProperties } from 'react';

/** An SVG asset drawn in one colour (the file's shapes used as a mask). */
export function SvgIcon({
  src,
  color,
  size,
  className,
  style,
}: {
  src: string;
  color: string;
  size: number;
  className?: string;
  style?: CSSProperties;
}) {
  const mask = `url(${src}) center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      className={className}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        backgroundColor: color,
        WebkitMask: mask,
        mask,
        ...style,
      }}
    />
  );
}
