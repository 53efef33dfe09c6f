// Row ids in the layout of a version-7 UUID: the millisecond and a counter
// within it come first, in fixed-width lowercase hexadecimal, so the ids of
// one process sort as text in the order they were made; 62 random bits keep
// the ids of different devices apart.

/** Gives a uniformly drawn integer below `bound` (always a power of two here). */
export type RandomBelow = (bound: number) => number;

// Each call into the platform's generator costs far more than the few bytes
// it returns, so words are drawn a block at a time (4 KiB, well under the
// 65,536 bytes one call may fill) and handed out one by one; every word is
// used once.
const _poolWords = 1024;
let _pool: Uint32Array<ArrayBuffer> | undefined;
let _next = _poolWords;

/** The platform's cryptographically secure generator. */
export const secureRandomBelow: RandomBelow = (bound) => {
  if (_next === _poolWords) {
    _pool ??= new Uint32Array(_poolWords);
    crypto.getRandomValues(_pool);
    _next = 0;
  }
  // Every bound used is a power of two not above 2^32, so the remainder is uniform.
  return _pool![_next++]! % bound;
};

function hex(value: number, width: number): string {
  return value.toString(16).padStart(width, '0');
}

export class IdGenerator {
  private _lastMs = 0;
  private _sequence = 0;

  constructor(
    /** Milliseconds since 1970 UTC. */
    private readonly _now: () => number = Date.now,
    private readonly _random: RandomBelow = secureRandomBelow,
  ) {}

  next(): string {
    const now = Math.floor(this._now());
    if (now > this._lastMs) {
      this._lastMs = now;
      this._sequence = 0;
    } else {
      // Same millisecond, or the clock went back: keep counting from the last one.
      this._sequence += 1;
      if (this._sequence > 0xfff) {
        this._sequence = 0;
        this._lastMs += 1;
      }
    }
    const r1 = this._random(0x4000);
    const r2 = this._random(0x1000000);
    const r3 = this._random(0x1000000);
    const ms = hex(this._lastMs, 12);
    const sequence = hex(this._sequence, 3);
    return `${ms.slice(0, 8)}-${ms.slice(8)}-7${sequence}-${hex(r1 | 0x8000, 4)}-${hex(r2, 6)}${hex(r3, 6)}`;
  }
}

const _shared = new IdGenerator();

/** A new 36-character row id; ids of this process sort in the order they were made. */
export function newId(): string {
  return _shared.next();
}
