// Where congratulation popups show over the home screen. For now it shows its child only.
import type { ReactNode } from 'react';

export interface RewardPopupHostProps {
  children: ReactNode;
  /** A popup closed with its badges button. */
  onBadges: () => void;
}

export function RewardPopupHost({ children }: RewardPopupHostProps) {
  return <>{children}</>;
}
