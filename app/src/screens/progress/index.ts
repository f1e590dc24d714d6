// What the other features use of the progress screens: the reward popups and the Me page's figures.
export { conquestSummary, myConquest, myStats, recentBadges } from './progress_figures';
export { RewardPopupHost } from './reward_popups';
