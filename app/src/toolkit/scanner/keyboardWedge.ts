import { KeyBurst, type KeyBurstTiming, type KeyKind } from './keyBurst';

export interface KeyboardWedgeOptions {
  readonly timing: KeyBurstTiming;
  /** While true a scan is refused: an open dialog is no place for a label. */
  readonly isBlocked: () => boolean;
  readonly onScan: (text: string) => void;
  /** A scan that was not read: under a dialog, or broken by a key no scanner types. */
  readonly onRefused: () => void;
}

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock', 'NumLock']);
// Keys that press the control in focus.
const PRESSING_KEYS = new Set([' ', 'Enter']);

// Past this, a key's lateness is a clock or a stalled page, not more of the scan on its way.
const MAX_DELIVERY_DELAY_MS = 1000;

/**
 * Reads the scans of a hand-held's built-in scanner in keyboard mode: fast bursts of keys
 * ended by Enter, Tab or a pause. Keys are left to the page until a burst is recognised;
 * then what its first keys typed is taken back, and the rest and its ending key are kept
 * from the page. Keys are timed by their own time stamps, the time the system took them, so
 * a page that is busy when they arrive reads the same scan. Returns the unbinding.
 */
export function listenForKeyboardScans(target: Window, options: KeyboardWedgeOptions): () => void {
  const burst = new KeyBurst(options.timing);
  const before = new Map<FieldSnapshot['field'], FieldSnapshot>();
  // Keys whose key down was kept: their key up is kept too.
  const keptKeys = new Set<string>();
  let refused = false;
  let pauseTimer: ReturnType<typeof setTimeout> | undefined;

  const read = () => {
    clearTimeout(pauseTimer);
    before.clear();
    const text = burst.take();
    if (refused || text === null) options.onRefused();
    else options.onScan(text);
  };

  const rememberFocusedField = () => {
    const snapshot = snapshotFocusedField(target.document);
    if (snapshot && !before.has(snapshot.field)) before.set(snapshot.field, snapshot);
  };

  const keep = (event: KeyboardEvent) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    keptKeys.add(event.code || event.key);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // Only keys from a device can be a scan; a script's made-up keys are left alone.
    if (!event.isTrusted || MODIFIERS.has(event.key)) return;
    const kind = keyKind(event);
    // A control character types nothing a person means, whatever comes of the burst.
    if (isControlCharacter(event.key)) keep(event);
    judge(event, kind);
  };

  const judge = (event: KeyboardEvent, kind: KeyKind) => {
    const at = event.timeStamp;
    switch (burst.key(kind, at, event.key)) {
      case 'interrupt':
        // Read the scan the pause ended; the burst is then empty, and the key begins afresh.
        read();
        judge(event, kind);
        return;
      case 'pass':
        return;
      case 'begin':
        before.clear();
        refused = options.isBlocked();
        rememberFocusedField();
        return;
      case 'join':
        refused ||= options.isBlocked();
        rememberFocusedField();
        if (PRESSING_KEYS.has(event.key) && !isTextField(target.document.activeElement)) keep(event);
        return;
      case 'recognise':
        refused ||= options.isBlocked();
        for (const snapshot of before.values()) restore(snapshot);
        before.clear();
        break;
      case 'swallow':
        refused ||= options.isBlocked();
        break;
      case 'suffix':
        keep(event);
        return;
      case 'end':
        keep(event);
        read();
        return;
    }
    keep(event);
    clearTimeout(pauseTimer);
    // The pause is judged by the keys' time stamps as they come; a scan with no key after it
    // is read once a late suffix could no longer come. Keys that reach the page late (a busy
    // page, a slow phone) may have more of the scan behind them: the wait grows by that delay.
    const deliveryDelay = Math.min(Math.max(0, target.performance.now() - at), MAX_DELIVERY_DELAY_MS);
    pauseTimer = setTimeout(read, options.timing.suffixGapMs + deliveryDelay);
  };

  const onKeyUp = (event: KeyboardEvent) => {
    const key = event.code || event.key;
    if (!keptKeys.delete(key)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  // Capture on the window: the scan's keys are kept before any control sees them.
  target.addEventListener('keydown', onKeyDown, true);
  target.addEventListener('keyup', onKeyUp, true);
  return () => {
    target.removeEventListener('keydown', onKeyDown, true);
    target.removeEventListener('keyup', onKeyUp, true);
    clearTimeout(pauseTimer);
  };
}

function keyKind(event: KeyboardEvent): KeyKind {
  // A soft keyboard's composing keys come as "Process" or "Unidentified": never a scanner.
  if (event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return 'other';
  if (event.key === 'Enter' || event.key === 'Tab') return 'ending';
  return [...event.key].length === 1 && !isControlCharacter(event.key) ? 'printable' : 'other';
}

const isControlCharacter = (key: string) => /^\p{Cc}$/u.test(key);

function isTextField(element: Element | null): element is HTMLInputElement | HTMLTextAreaElement {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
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
  if (!isTextField(field)) return null;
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
