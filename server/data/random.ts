// Seeded randomness: every figure of the demo market comes from here, so one seed gives one market.

/** 32-bit FNV-1a over the parts, for deriving independent streams from one seed. */
export function hashSeed(...parts: Array<string | number>): number {
  let hash = 0x811c9dc5;
  for (const part of parts) {
    const text = `${part}\u0000`;
    for (let i = 0; i < text.length; i++) {
      hash ^= text.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193);
    }
  }
  return hash >>> 0;
}

export type Random = {
  /** Uniform in [0, 1). */
  next(): number;
  /** Uniform in [min, max). */
  range(min: number, max: number): number;
  /** Standard normal (Box-Muller). */
  normal(mean?: number, spread?: number): number;
  int(min: number, maxInclusive: number): number;
};

/** mulberry32: small, fast and good enough for sample data. */
export function createRandom(...seedParts: Array<string | number>): Random {
  let state = hashSeed(...seedParts);
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    range: (min, max) => min + (max - min) * next(),
    normal: (mean = 0, spread = 1) => {
      const u = Math.max(next(), 1e-12);
      const v = next();
      return mean + spread * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
    },
    int: (min, maxInclusive) => min + Math.floor(next() * (maxInclusive - min + 1)),
  };
}

/** A value in [-1, 1] that depends only on its parts: used for per-poll drift. */
export function unitNoise(...parts: Array<string | number>): number {
  return (hashSeed(...parts) / 4294967295) * 2 - 1;
}
