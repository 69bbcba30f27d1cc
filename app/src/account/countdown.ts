export interface CountdownLabel {
  textContent: string | null;
}

export interface CountdownBar {
  /** Percent, from 0 to 100. */
  value: number;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "MM:SS" of a count of seconds. */
export function countdownText(seconds: number): string {
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

/** The verification countdown: at most one runs in the whole application. */
export class Countdown {
  private timer: ReturnType<typeof setInterval> | undefined;

  /**
   * Every second, from one second after the start, shows the seconds left and fills the bar; the
   * tick that shows 00:00 with the bar full ends it and runs `onExpire`, duration + 1 seconds in.
   */
  startTimer(duration: number, label: CountdownLabel, bar: CountdownBar, onExpire: () => void): void {
    this.stop();
    let left = duration;
    const timer = setInterval(() => {
      label.textContent = countdownText(left);
      bar.value = 100 - (left * 100) / duration;
      left--;
      if (left < 0) {
        this.stop();
        onExpire();
      }
    }, 1000);
    this.timer = timer;
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }
}
