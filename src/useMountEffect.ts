import { type EffectCallback, useEffect, useState } from 'react';

// Runs `effect` when the component mounts and its cleanup when it unmounts. The effect belongs to
// the first render: later renders neither run it again nor hand it their props.
export function useMountEffect(effect: EffectCallback): void {
  const [onMount] = useState(() => effect);
  useEffect(() => onMount(), [onMount]);
}
