/** A quarter turn clockwise, or a mirror about the vertical axis. */
export type Step = 'turn' | 'mirror';

export interface Size {
  width: number;
  height: number;
}

/** The steps that bring a stored picture upright, by its EXIF orientation (1 to 8). */
export function uprightSteps(orientation: number | undefined): Step[] {
  switch (orientation) {
    case 2:
      return ['mirror'];
    case 3:
      return ['turn', 'turn'];
    case 4:
      return ['mirror', 'turn', 'turn'];
    case 5:
      return ['turn', 'mirror'];
    case 6:
      return ['turn'];
    case 7:
      return ['mirror', 'turn'];
    case 8:
      return ['turn', 'turn', 'turn'];
    default:
      return [];
  }
}

/** The steps of a clockwise rotation by a multiple of 90 degrees (negative: anticlockwise). */
export function rotationSteps(degrees: number): Step[] {
  const quarters = (((Math.round(degrees / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
  return Array.from({ length: quarters }, () => 'turn' as const);
}

const sizeAfter = (step: Step, s: Size): Size => (step === 'turn' ? { width: s.height, height: s.width } : s);

export function finalSize(steps: Step[], stored: Size): Size {
  return steps.reduce((s, step) => sizeAfter(step, s), stored);
}

type Point = { x: number; y: number };

/** Where a point of the frame after `step` lay before it, on a canvas of size `before`. */
function undo(step: Step, p: Point, before: Size): Point {
  // turn: (x, y) -> (h - y, x); mirror: (x, y) -> (w - x, y)
  return step === 'turn' ? { x: p.y, y: before.height - p.x } : { x: before.width - p.x, y: p.y };
}

/** The rectangle of the stored picture that shows as `box` after the steps. */
export function storedBox(
  steps: Step[],
  stored: Size,
  box: { left: number; top: number; width: number; height: number },
): { left: number; top: number; width: number; height: number } {
  const sizes = [stored];
  for (const step of steps) sizes.push(sizeAfter(step, sizes.at(-1)!));
  let a: Point = { x: box.left, y: box.top };
  let b: Point = { x: box.left + box.width, y: box.top + box.height };
  for (let i = steps.length - 1; i >= 0; i--) {
    a = undo(steps[i]!, a, sizes[i]!);
    b = undo(steps[i]!, b, sizes[i]!);
  }
  return {
    left: Math.min(a.x, b.x),
    top: Math.min(a.y, b.y),
    width: Math.abs(a.x - b.x),
    height: Math.abs(a.y - b.y),
  };
}

/**
 * The steps in the form "mirror first (or not), then k quarter turns", which is how the image library
 * applies them. A mirror after k turns equals a mirror before -k turns.
 */
export function mirrorThenTurns(steps: Step[]): { mirror: boolean; quarters: number } {
  let mirror = false;
  let quarters = 0;
  for (const step of steps) {
    if (step === 'turn') quarters = (quarters + 1) % 4;
    else {
      mirror = !mirror;
      quarters = (4 - quarters) % 4;
    }
  }
  return { mirror, quarters };
}
