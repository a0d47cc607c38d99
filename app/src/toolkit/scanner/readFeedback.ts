// A read is one short buzz and a high chirp; a refused scan two short buzzes and a low tone,
// so a worker tells them apart without looking.
const READ = { vibration: 60, tone: { hz: 1760, ms: 80 } };
const REFUSED = { vibration: [40, 60, 40], tone: { hz: 220, ms: 200 } };
const TONE_GAIN = 0.05;

let audio: AudioContext | null = null;

/**
 * Tells the worker a label was read: a short vibration and a short quiet tone, where the
 * device has them. Returns at once and signals in a task of its own, so that the read's
 * request leaves first (making the first audio context takes some 75 ms); a missing or
 * failing API leaves the other in place.
 */
export function signalRead(): void {
  signal(READ);
}

/** Tells the worker a scan was not read and should be scanned again; as `signalRead`, but unlike it. */
export function signalRefused(): void {
  signal(REFUSED);
}

function signal(kind: typeof READ | typeof REFUSED): void {
  setTimeout(() => signalNow(kind), 0);
}

function signalNow({ vibration, tone }: typeof READ | typeof REFUSED): void {
  try {
    navigator.vibrate?.(vibration);
  } catch {
    // No vibration here.
  }
  try {
    playTone(tone.hz, tone.ms);
  } catch {
    // No sound here.
  }
}

function playTone(hz: number, ms: number): void {
  if (typeof AudioContext === 'undefined') return;
  audio ??= new AudioContext();
  // A context made before the worker's first gesture starts suspended.
  if (audio.state === 'suspended') void audio.resume().catch(() => undefined);
  const oscillator = audio.createOscillator();
  const gain = audio.createGain();
  oscillator.frequency.value = hz;
  gain.gain.value = TONE_GAIN;
  oscillator.connect(gain).connect(audio.destination);
  const start = audio.currentTime;
  oscillator.start(start);
  oscillator.stop(start + ms / 1000);
}
