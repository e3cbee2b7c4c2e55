import type { KeepAwakeModule } from '../keepAwake.types';
import { record } from './calls';

function fresh() {
  return { active: false };
}

export const keepAwakeFake = fresh();

export function resetKeepAwakeFake(): void {
  Object.assign(keepAwakeFake, fresh());
}

export const screenWakeLock = {
  activate(): void {
    record('keepAwake.activate');
    keepAwakeFake.active = true;
  },
  deactivate(): void {
    record('keepAwake.deactivate');
    keepAwakeFake.active = false;
  },
};

// This fake keeps to the surface every variant shares.
export const keepAwakeModule = { screenWakeLock } satisfies KeepAwakeModule;
