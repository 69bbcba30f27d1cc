const KEY_START = 5; // digits from the sixth decimal place on
const KEY_LENGTH = 12;
/** Fewer digits than this make collisions between one owner's grids likely enough to matter. */
const KEY_MIN_LENGTH = 10;

/**
 * The key a new grid is uploaded with: the digits of a random fraction from its sixth decimal place
 * on. The service makes a repeated upload with the same key update the first grid, so a short or
 * empty key (a fraction such as 0.5, or one written with an exponent) would make two grids of one
 * owner collide; such draws are drawn again.
 */
export function rand_key(random: () => number = Math.random): string {
  for (;;) {
    const match = /^0\.(\d+)$/.exec(String(random()));
    const digits = match?.[1]?.slice(KEY_START, KEY_START + KEY_LENGTH) ?? '';
    if (digits.length >= KEY_MIN_LENGTH) return digits;
  }
}
