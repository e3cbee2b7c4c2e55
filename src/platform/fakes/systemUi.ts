import type { Appearance, SystemUi, SystemUiModule } from '../systemUi.types';

function fresh() {
  // Every appearance asked for, in order (kept apart from the shared call record, which tests of
  // start-up and playback read whole).
  return { appearances: [] as Appearance[] };
}

export const systemUiFake = fresh();

export function resetSystemUiFake(): void {
  Object.assign(systemUiFake, fresh());
}

export const systemUi = {
  setAppearance(appearance) {
    systemUiFake.appearances.push(appearance);
  },
} satisfies SystemUi;

// This fake keeps to the surface every variant shares.
export const systemUiModule = { systemUi } satisfies SystemUiModule;
