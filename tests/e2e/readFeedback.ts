import type { Page } from '@playwright/test';

interface Feedback {
  vibrations: unknown[];
  tones: number;
  /** The frequency of each started tone, in Hz. */
  frequencies?: number[];
}

/** Counts the page's vibrations and started tones from now on. */
export function countReadFeedback(page: Page): Promise<void> {
  return page.evaluate(() => {
    const feedback: Feedback = { vibrations: [], tones: 0 };
    const frequencies: number[] = [];
    (window as unknown as { feedback: Feedback }).feedback = feedback;
    (window as unknown as { frequencies: number[] }).frequencies = frequencies;
    navigator.vibrate = (pattern) => (feedback.vibrations.push(pattern), true);
    const RealAudioContext = window.AudioContext;
    window.AudioContext = class extends RealAudioContext {
      override createOscillator() {
        const oscillator = super.createOscillator();
        const start = oscillator.start.bind(oscillator);
        oscillator.start = (when?: number) => {
          feedback.tones++;
          frequencies.push(oscillator.frequency.value);
          start(when);
        };
        return oscillator;
      }
    };
  });
}

export const readFeedback = (page: Page) => page.evaluate(() => (window as unknown as { feedback: Feedback }).feedback);

/** The vibration patterns and the tones' frequencies, to tell one signal from another. */
export const feedbackSignals = (page: Page) =>
  page.evaluate(() => ({
    vibrations: (window as unknown as { feedback: Feedback }).feedback.vibrations,
    tones: (window as unknown as { frequencies: number[] }).frequencies,
  }));
