// The ring under a finger held on the map. It is placed at the down and runs
// its own 2 s animation, so it fills exactly when the long press acts.
import type { CSSProperties } from 'react';
import './hold_ring.css';

const _size = 64;
const _pad = 6;
const _stroke = 5;
const _r = (_size - 2 * _pad - _stroke) / 2;
const _length = 2 * Math.PI * _r;

export function HoldRing() {
  const c = _size / 2;
  return (
    <svg
      className="talvo-hold-ring-view"
      width={_size}
      height={_size}
      style={{ '--talvo-hold-length': String(_length) } as CSSProperties}
    >
      <circle cx={c} cy={c} r={c} fill="rgba(255, 255, 255, 0.2)" />
      <circle
        cx={c}
        cy={c}
        r={_r}
        fill="none"
        stroke="rgba(17, 24, 38, 0.333)"
        strokeWidth={_stroke}
      />
      <circle
        className="talvo-hold-value"
        cx={c}
        cy={c}
        r={_r}
        fill="none"
        stroke="#087f7c"
        strokeWidth={_stroke}
        strokeDasharray={_length}
        strokeDashoffset={_length}
        transform={`rotate(-90 ${c} ${c})`}
      />
    </svg>
  );
}
