import type { BeepCall, BeepChannel } from './index';

interface Tone {
  hz: number;
  ms: number;
  wave: OscillatorType;
  gain: number;
}

// Our own two sounds: a bright rising pair for "added", a low falling pair for "not found".
const SOUNDS: Record<BeepCall, Tone[]> = {
  ok: [
    { hz: 1319, ms: 60, wave: 'sine', gain: 0.35 },
    { hz: 1760, ms: 90, wave: 'sine', gain: 0.35 },
  ],
  error: [
    { hz: 392, ms: 140, wave: 'square', gain: 0.12 },
    { hz: 262, ms: 240, wave: 'square', gain: 0.12 },
  ],
};
const GAP_MS = 25;
const RAMP_S = 0.008;

/** "pos/beep" over Web Audio: one context, created on first use (after the tap that opened the scanner). */
export class WebBeepChannel implements BeepChannel {
  readonly name = 'pos/beep' as const;
  private ctx: AudioContext | null = null;

  async invoke(call: BeepCall): Promise<void> {
    const ctx = (this.ctx ??= new AudioContext());
    // A context never allowed to start would leave resume() pending for ever.
    if (ctx.state !== 'running') await Promise.race([ctx.resume(), wait(300)]);
    if (ctx.state !== 'running') throw new Error('audio is not allowed to start');
    let at = ctx.currentTime + 0.01;
    for (const tone of SOUNDS[call]) {
      const osc = ctx.createOscillator();
      const amp = ctx.createGain();
      osc.type = tone.wave;
      osc.frequency.value = tone.hz;
      const end = at + tone.ms / 1000;
      amp.gain.setValueAtTime(0, at);
      amp.gain.linearRampToValueAtTime(tone.gain, at + RAMP_S);
      amp.gain.setValueAtTime(tone.gain, end - RAMP_S);
      amp.gain.linearRampToValueAtTime(0, end);
      osc.connect(amp).connect(ctx.destination);
      osc.start(at);
      osc.stop(end);
      at = end + GAP_MS / 1000;
    }
    await wait((at - ctx.currentTime) * 1000);
  }
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}
