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

/** The icon in white at `size`, with a small margin (the colour argument is not used). */
export function customIcon(icon: string, _color: string, size: number) {
  return <SvgIcon src={icon} color="#FFFFFF" size={size} style={{ margin: 4 }} />;
}
