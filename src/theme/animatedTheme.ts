import { useEffect, useRef, useState } from 'react';

import type { AppTheme } from './theme';

type Rgba = [number, number, number, number];

function parseColor(color: string): Rgba | null {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (hex?.[1]) {
    const n = parseInt(hex[1], 16);
    const a = hex[2] ? parseInt(hex[2], 16) / 255 : 1;
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
  }
  const fn = /^rgba?\(([^)]+)\)$/.exec(color);
  if (fn?.[1]) {
    const parts = fn[1].split(',').map((p) => Number(p.trim()));
    if (parts.length >= 3 && parts.every((p) => Number.isFinite(p))) {
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    }
  }
  return null;
}

function lerpColor(a: string, b: string, t: number): string {
  const from = parseColor(a);
  const to = parseColor(b);
  if (!from || !to) return t < 0.5 ? a : b;
  const mix = from.map((v, i) => v + ((to[i] ?? v) - v) * t);
  const [r, g, bl, al] = mix.map((v, i) => (i < 3 ? Math.round(v) : Math.round(v * 1000) / 1000));
  return `rgba(${r}, ${g}, ${bl}, ${al})`;
}

function lerpRecord<T extends object>(a: T, b: T, t: number): T {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(a)) {
    const target: unknown = Reflect.get(b, key);
    out[key] =
      typeof value === 'string' && typeof target === 'string' ? lerpColor(value, target, t) : value;
  }
  return { ...b, ...out };
}

// Colours blend over the change; everything else (brightness, fonts) flips half way, as a
// cross-fade of two themes would read.
function lerpTheme(a: AppTheme, b: AppTheme, t: number): AppTheme {
  const base = t < 0.5 ? a : b;
  return {
    navigation: {
      ...base.navigation,
      colors: lerpRecord(a.navigation.colors, b.navigation.colors, t),
    },
    colors: lerpRecord(a.colors, b.colors, t),
  };
}

// The theme to draw: follows `target`, blending from whatever was shown over `durationMs`.
export function useAnimatedTheme(target: AppTheme, durationMs: number): AppTheme {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);

  useEffect(() => {
    if (shownRef.current === target) return;
    const from = shownRef.current;
    const start = Date.now();
    let frame: ReturnType<typeof requestAnimationFrame> | null = null;
    const tick = () => {
      const t = Math.min(1, (Date.now() - start) / durationMs);
      const next = t >= 1 ? target : lerpTheme(from, target, t);
      shownRef.current = next;
      setShown(next);
      frame = t < 1 ? requestAnimationFrame(tick) : null;
    };
    frame = requestAnimationFrame(tick);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [target, durationMs]);

  return shown;
}
