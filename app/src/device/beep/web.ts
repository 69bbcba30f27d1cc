import { beepCount, type BeepPort } from './index.js';

/** What the beep needs of the Web Audio API. */
export interface ToneMaker {
  /** Sounds one short tone starting `atSeconds` from now. */
  tone(atSeconds: number): void;
}

const TONE_SECONDS = 0.15;
const GAP_SECONDS = 0.1;

/** Short tones through Web Audio, made when first needed; no sound where the browser has none. */
export class WebBeep implements BeepPort {
  private maker: ToneMaker | undefined;
  private readonly listeners = new Set<(times: number) => void>();

  constructor(private readonly makeTones: () => ToneMaker | undefined = webAudioTones) {}

  /** Told of each beep, so the device panel can show it where the sound is off. */
  onBeep(listener: (times: number) => void): void {
    this.listeners.add(listener);
  }

  beep(times: number): void {
    const count = beepCount(times);
    if (count === 0) return;
    for (const listener of [...this.listeners]) listener(count);
    try {
      this.maker ??= this.makeTones();
      for (let i = 0; i < count; i++) this.maker?.tone(i * (TONE_SECONDS + GAP_SECONDS));
    } catch {
      // A browser that will not play sound (no user gesture yet) stays silent.
    }
  }
}

function webAudioTones(): ToneMaker | undefined {
  if (typeof AudioContext === 'undefined') return undefined;
  const context = new AudioContext();
  return {
    tone: (at) => {
      const start = context.currentTime + at;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.frequency.value = 880;
      gain.gain.setValueAtTime(0.2, start);
      gain.gain.exponentialRampToValueAtTime(0.001, start + TONE_SECONDS);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(start);
      oscillator.stop(start + TONE_SECONDS);
    },
  };
}
