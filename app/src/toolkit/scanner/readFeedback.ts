const VIBRATION_MS = 60;
const TONE_MS = 80;
const TONE_HZ = 1760;
const TONE_GAIN = 0.05;

let audio: AudioContext | null = null;

/**
 * Tells the worker a label was read: a short vibration and a short quiet tone, where the
 * device has them. Returns at once; a missing or failing API leaves the other in place.
 */
export function signalRead(): void {
  try {
    navigator.vibrate?.(VIBRATION_MS);
  } catch {
    // No vibration here.
  }
  try {
    playTone();
  } catch {
    // No sound here.
  }
}

function playTone(): void {
  if (typeof AudioContext === 'undefined') return;
  audio ??= new AudioContext();
  // A context made before the worker's first gesture starts suspended.
  if (audio.state === 'suspended') void audio.resume().catch(() => undefined);
  const oscillator = audio.createOscillator();
  const gain = audio.createGain();
  oscillator.frequency.value = TONE_HZ;
  gain.gain.value = TONE_GAIN;
  oscillator.connect(gain).connect(audio.destination);
  const start = audio.currentTime;
  oscillator.start(start);
  oscillator.stop(start + TONE_MS / 1000);
}
