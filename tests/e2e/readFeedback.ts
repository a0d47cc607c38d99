import type { Page } from '@playwright/test';

interface Feedback {
  vibrations: unknown[];
  tones: number;
}

/** Counts the page's vibrations and started tones from now on. */
export function countReadFeedback(page: Page): Promise<void> {
  return page.evaluate(() => {
    const feedback: Feedback = { vibrations: [], tones: 0 };
    (window as unknown as { feedback: Feedback }).feedback = feedback;
    navigator.vibrate = (pattern) => (feedback.vibrations.push(pattern), true);
    const RealAudioContext = window.AudioContext;
    window.AudioContext = class extends RealAudioContext {
      override createOscillator() {
        const oscillator = super.createOscillator();
        const start = oscillator.start.bind(oscillator);
        oscillator.start = (when?: number) => {
          feedback.tones++;
          start(when);
        };
        return oscillator;
      }
    };
  });
}

export const readFeedback = (page: Page) => page.evaluate(() => (window as unknown as { feedback: Feedback }).feedback);
