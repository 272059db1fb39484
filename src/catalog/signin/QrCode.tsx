// `QrCode`: a text drawn as a QR code in SVG, one path over a square background. The modules are
// read from the qrcode package's matrix, so nothing is rasterised and the code stays sharp at any
// scale of the frame.
import { useMemo } from 'react';
import { create } from 'qrcode';

export interface QrModules {
  /** Modules per side. */
  readonly size: number;
  /** One unit square per dark module, in module coordinates. */
  readonly path: string;
}

/** The dark modules of the QR code of `text` as an SVG path. */
export function qrModules(text: string): QrModules {
  const matrix = create(text, { errorCorrectionLevel: 'M' }).modules;
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) {
      // Runs of dark modules on a row become one rectangle, which keeps the path short.
      if (!matrix.get(row, col)) continue;
      let end = col + 1;
      while (end < matrix.size && matrix.get(row, end)) end++;
      parts.push(`M${col} ${row}h${end - col}v1h${col - end}z`);
      col = end - 1;
    }
  }
  return { size: matrix.size, path: parts.join('') };
}

export interface QrCodeProps {
  readonly text: string;
  /** The side of the whole square, margin included. */
  readonly size: number;
  readonly margin: number;
  readonly background: string;
  readonly color: string;
  readonly className?: string;
  readonly testId?: string;
}

export function QrCode(props: QrCodeProps) {
  const modules = useMemo(() => qrModules(props.text), [props.text]);
  const inner = props.size - 2 * props.margin;
  return (
    <svg
      className={props.className}
      data-testid={props.testId}
      width={props.size}
      height={props.size}
      viewBox={`0 0 ${props.size} ${props.size}`}
      role="img"
      aria-label="QR code"
    >
      <rect width={props.size} height={props.size} fill={props.background} />
      <g transform={`translate(${props.margin} ${props.margin}) scale(${inner / modules.size})`}>
        <path d={modules.path} fill={props.color} shapeRendering="crispEdges" />
      </g>
    </svg>
  );
}
