/**
 * Wheel pickers for a date and a time of day. The browser build draws them with the widget library;
 * tests answer them. Both resolve with undefined when the user closes the picker without a choice.
 */
export interface Pickers {
  /** A date as YYYY-MM-DD; `min` and `max` (YYYY-MM-DD) bound the wheels. */
  pickDate(options: {
    title: string;
    value: string;
    min?: string;
    max?: string;
  }): Promise<string | undefined>;
  /** A time of day on a 12-hour wheel; `value` and the answer are HH:MM on the 24-hour clock. */
  pickTime(options: { title: string; value: string }): Promise<string | undefined>;
}

/** A picker that a test answers; nothing is drawn. */
export interface ScriptedPick {
  kind: 'date' | 'time';
  title: string;
  value: string;
  min?: string;
  max?: string;
  choose(value: string | undefined): void;
}

/** Pickers that tests answer, in the order they were opened. */
export class ScriptedPickers implements Pickers {
  readonly open: ScriptedPick[] = [];

  pickDate(options: {
    title: string;
    value: string;
    min?: string;
    max?: string;
  }): Promise<string | undefined> {
    return this.add({ kind: 'date', ...options });
  }

  pickTime(options: { title: string; value: string }): Promise<string | undefined> {
    return this.add({ kind: 'time', ...options });
  }

  last(): ScriptedPick {
    const pick = this.open.at(-1);
    if (!pick) throw new Error('No picker is open');
    return pick;
  }

  private add(options: Omit<ScriptedPick, 'choose'>): Promise<string | undefined> {
    return new Promise((resolve) => {
      const pick: ScriptedPick = {
        ...options,
        choose: (value) => {
          this.open.splice(this.open.indexOf(pick), 1);
          resolve(value);
        },
      };
      this.open.push(pick);
    });
  }
}
