import type { ShareModule, ShareOutcome, ShareRequest } from '../share.types';
import { record } from './calls';

function fresh() {
  return { shared: [] as ShareRequest[], outcome: 'offered' as ShareOutcome };
}

export const shareFake = fresh();

export function resetShareFake(): void {
  Object.assign(shareFake, fresh());
}

export async function share(request: ShareRequest): Promise<ShareOutcome> {
  record('share');
  shareFake.shared.push(request);
  return shareFake.outcome;
}

// This fake keeps to the surface every variant shares.
export const shareModule = { share } satisfies ShareModule;
