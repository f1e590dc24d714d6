// The round picture of a badge: its colour with a rim in its tier's colour,
// or grey with a lock while it is not earned.
import { cssColor } from '../domain/colors';
import type { BadgeDef } from '../state/rewards';
import { MaterialIcon } from './material_icon';

/** Rim colours by tier: none, bronze, silver, gold, blue. */
export const tierColors: readonly number[] = [
  0xffffffff, 0xffb0703b, 0xff8a94a6, 0xffd4a017, 0xff4f9fd8,
];

export function BadgeIcon({
  badge,
  size,
  locked,
}: {
  badge: BadgeDef;
  size: number;
  locked: boolean;
}) {
  const fill = locked ? 0xfff1f3f5 : badge.color;
  const rim = locked ? 0xffe4e7ec : (tierColors[badge.tier] ?? tierColors[0]!);
  return (
    <span
      data-badge={badge.id}
      data-locked={locked}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        boxSizing: 'border-box',
        background: cssColor(fill),
        border: `${0.07 * size}px solid ${cssColor(rim)}`,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <MaterialIcon
        name={locked ? 'lock_outline' : badge.icon}
        size={0.5 * size}
        color={locked ? 0xffb4bcc8 : 0xffffffff}
      />
    </span>
  );
}
