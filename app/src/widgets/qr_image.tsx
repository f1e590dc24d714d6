// A QR code painted from the encoder's module matrix: square modules without
// gaps, the three corner squares in the ink colour, no background.
import { useMemo } from 'react';
import QRCode from 'qrcode';
import { tr } from '../domain/i18n';

export interface QrPaths {
  /** Modules per side. */
  size: number;
  /** One square per dark module outside the finder patterns, in module units. */
  modules: string;
  /** The dark modules of the three finder patterns. */
  finders: string;
}

/** Whether a module lies in one of the three 7×7 corner squares. */
export function inFinder(row: number, col: number, size: number): boolean {
  const near = (i: number) => i < 7;
  const far = (i: number) => i >= size - 7;
  return (near(row) && near(col)) || (near(row) && far(col)) || (far(row) && near(col));
}

/** The smallest symbol at level L that holds the text, as two paths. */
export function qrPaths(text: string): QrPaths {
  const matrix = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules;
  const size = matrix.size;
  let modules = '';
  let finders = '';
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (!matrix.get(r, c)) continue;
      const square = `M${c} ${r}h1v1h-1z`;
      if (inFinder(r, c, size)) finders += square;
      else modules += square;
    }
  }
  return { size, modules, finders };
}

export function QrImage({ text, size = 220, margin = 10 }: { text: string; size?: number; margin?: number }) {
  const paths = useMemo(() => qrPaths(text), [text]);
  const pad = (margin * paths.size) / (size - 2 * margin);
  const box = paths.size + 2 * pad;
  return (
    <svg
      role="img"
      aria-label={tr('QR code', 'QR Code')}
      width={size}
      height={size}
      viewBox={`${-pad} ${-pad} ${box} ${box}`}
      shapeRendering="crispEdges"
      data-qr={text}
    >
      <path d={paths.modules} fill="#000" />
      <path d={paths.finders} fill="#111826" />
    </svg>
  );
}
