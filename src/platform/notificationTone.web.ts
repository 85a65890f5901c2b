// Web: a short tone per type through Web Audio. Browsers keep audio off until the user has touched
// the page, so the tone stays silent until then instead of queueing sounds for later.
import type { NotificationToneModule, NotificationToneType } from './notificationToneTypes';

export type { NotificationToneModule, NotificationToneType } from './notificationToneTypes';

type AudioContextCtor = new () => AudioContext;

// Frequencies (Hz) and lengths (s) of each tone's beeps: two even beeps for a new comanda, a rising
// pair for an order ready.
const TONES: Record<NotificationToneType, { frequency: number; start: number; length: number }[]> = {
  new_comanda: [
    { frequency: 880, start: 0, length: 0.12 },
    { frequency: 880, start: 0.18, length: 0.12 },
  ],
  order_ready: [
    { frequency: 660, start: 0, length: 0.12 },
    { frequency: 990, start: 0.16, length: 0.18 },
  ],
};

let context: AudioContext | null = null;
let unlockInstalled = false;

function audioContextCtor(): AudioContextCtor | null {
  const w = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

/** The first touch or key press allows audio; the context is made (or resumed) inside it. */
function installUnlock(): void {
  if (unlockInstalled || typeof window === 'undefined' || !audioContextCtor()) return;
  unlockInstalled = true;
  const unlock = () => {
    try {
      const Ctor = audioContextCtor();
      if (!context && Ctor) context = new Ctor();
      if (context && context.state === 'suspended') void context.resume().catch(() => undefined);
    } catch {
      context = null;
    }
    if (context && context.state !== 'closed') {
      window.removeEventListener('pointerdown', unlock, true);
      window.removeEventListener('keydown', unlock, true);
    }
  };
  window.addEventListener('pointerdown', unlock, true);
  window.addEventListener('keydown', unlock, true);
}

function playTone(type: NotificationToneType): void {
  const beeps = TONES[type];
  if (!beeps || !context || context.state !== 'running') return;
  const at = context.currentTime;
  for (const beep of beeps) {
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.value = beep.frequency;
    gain.gain.setValueAtTime(0.0001, at + beep.start);
    gain.gain.exponentialRampToValueAtTime(0.25, at + beep.start + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + beep.start + beep.length);
    oscillator.connect(gain).connect(context.destination);
    oscillator.start(at + beep.start);
    oscillator.stop(at + beep.start + beep.length + 0.02);
  }
}

export function lookupNotificationTone(): NotificationToneModule | null {
  if (!audioContextCtor()) return null;
  installUnlock();
  return { playTone };
}
