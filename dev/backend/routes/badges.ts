// The seeded counts behind some of the home screen's badges.
import type { BackendContext } from '../context';

export interface BadgeSeed {
  unreadFollowUpCount: number;
  inventoryCheckProductIds: number[];
}

function seed(): BadgeSeed {
  return {
    unreadFollowUpCount: 5,
    inventoryCheckProductIds: [1, 2, 3, 4, 5, 6, 7, 8],
  };
}

export function badgeSeed(ctx: BackendContext): BadgeSeed {
  return ctx.state.feature('badges', () => seed());
}
