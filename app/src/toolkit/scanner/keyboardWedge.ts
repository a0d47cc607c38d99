import { KeyBurst, type KeyBurstTiming, type KeyKind } from './keyBurst';

export interface KeyboardWedgeOptions {
  readonly timing: KeyBurstTiming;
  /** While true every key is left to the page: an open dialog keeps them. */
  readonly isBlocked: () => boolean;
  readonly onScan: (text: string) => void;
  readonly now?: () => number;
}

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock', 'NumLock']);

/**
 * Reads the scans of a hand-held's built-in scanner in keyboard mode: fast bursts of keys
 * ended by Enter, Tab or a pause. Keys are left to the page until a burst is recognised;
 * then what its first keys typed is taken back, and the rest and its ending key are kept
 * from the page. Returns the unbinding.
 */
export function listenForKeyboardScans(target: Window, options: KeyboardWedgeOptions): () => void {
  const burst = new KeyBurst(options.timing);
  const now = options.now ?? (() => performance.now());
  let before: FieldSnapshot | null = null;
  let pauseTimer: ReturnType<typeof setTimeout> | undefined;

  const read = () => {
    clearTimeout(pauseTimer);
    before = null;
    options.onScan(burst.take());
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // Only keys from a device can be a scan; a script's made-up keys are left alone.
    if (!event.isTrusted || MODIFIERS.has(event.key)) return;
    if (options.isBlocked()) {
      clearTimeout(pauseTimer);
      burst.reset();
      return;
    }
    const kind = keyKind(event);
    const at = now();
    let verdict = burst.key(kind, at, event.key);
    if (verdict === 'interrupt') {
      read();
      verdict = burst.key(kind, at, event.key);
    }
    switch (verdict) {
      case 'begin':
        before = snapshotFocusedField(target.document);
        return;
      case 'pass':
        return;
      case 'recognise':
        if (before) restore(before);
        break;
      case 'swallow':
        break;
      case 'end':
        keep(event);
        read();
        return;
    }
    keep(event);
    clearTimeout(pauseTimer);
    pauseTimer = setTimeout(read, options.timing.endPauseMs);
  };

  // Capture on the window: the scan's keys are kept before any control sees them.
  target.addEventListener('keydown', onKeyDown, true);
  return () => {
    target.removeEventListener('keydown', onKeyDown, true);
    clearTimeout(pauseTimer);
  };
}

function keyKind(event: KeyboardEvent): KeyKind {
  // A soft keyboard's composing keys come as "Process" or "Unidentified": never a scanner.
  if (event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return 'other';
  if (event.key === 'Enter' || event.key === 'Tab') return 'ending';
  return [...event.key].length === 1 ? 'printable' : 'other';
}

function keep(event: KeyboardEvent): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

interface FieldSnapshot {
  readonly field: HTMLInputElement | HTMLTextAreaElement;
  readonly value: string;
  readonly start: number | null;
  readonly end: number | null;
  readonly direction: 'forward' | 'backward' | 'none' | null;
}

function snapshotFocusedField(document: Document): FieldSnapshot | null {
  const field = document.activeElement;
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return null;
  return {
    field,
    value: field.value,
    start: field.selectionStart,
    end: field.selectionEnd,
    direction: field.selectionDirection,
  };
}

/** Puts a field back as it was, telling its owner through an input event as typing would. */
function restore({ field, value, start, end, direction }: FieldSnapshot): void {
  if (field.value !== value) {
    // The prototype's setter, so that a framework watching the element's value sees the change.
    const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field) as object, 'value')?.set;
    setter?.call(field, value);
    if (start !== null && end !== null) field.setSelectionRange(start, end, direction ?? undefined);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
  if (start !== null && end !== null) field.setSelectionRange(start, end, direction ?? undefined);
}
