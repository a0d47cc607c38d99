import type { SaveEndpoint } from '@corvane/protocol';
import { newIdempotencyKey } from '../../../server/idempotencyKey';
import type { StoredValue } from '../../../toolkit/storedValue';

/** What the screen needs to name a save: its component, quantity and warehouses (out, then in, for a transfer). */
export interface SaveLabel {
  readonly numparte: string;
  readonly nombre: string;
  readonly cantidad: string;
  readonly almacenes: readonly string[];
}

/** A save whose key is kept: no definite answer has come for it. */
export interface KeptSave {
  readonly endpoint: SaveEndpoint;
  readonly fingerprint: string;
  readonly key: string;
  /** When its first try left, in ms since the epoch. */
  readonly since: number;
  /** A try of it went out and got no definite answer, so it may have been stored. */
  readonly mayBeStored: boolean;
  readonly label: SaveLabel;
}

/** The service keeps a key this long; a repeat after that would be stored as a new save anyway. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** Saves left without a definite answer are few; beyond this many the oldest is let go. */
export const MOST_KEPT = 20;

/**
 * The keys of the saves that got no definite answer, by what they save (endpoint and body
 * fingerprint), so that the same save reuses its key however the worker came back to it,
 * and kept on the phone so that it does after a reload too.
 */
export class SaveKeys {
  constructor(
    private readonly stored: StoredValue,
    private readonly now: () => number = Date.now,
  ) {}

  /** The saves that may have been stored, newest first. */
  mayBeStored(): KeptSave[] {
    return this.kept()
      .filter((save) => save.mayBeStored)
      .sort((a, b) => b.since - a.since);
  }

  /** A tap of "Guardar" on this save: it carries the key of its earlier tries, or a new one. */
  attempt(endpoint: SaveEndpoint, fingerprint: string, label: SaveLabel): SaveAttempt {
    const earlier = this.kept().find((save) => save.endpoint === endpoint && save.fingerprint === fingerprint);
    const save = earlier ?? {
      endpoint,
      fingerprint,
      key: newIdempotencyKey(),
      since: this.now(),
      mayBeStored: false,
      label,
    };
    return new SaveAttempt(save, (next) => this.replace(save, next));
  }

  private kept(): KeptSave[] {
    const value = this.stored.read();
    const oldest = this.now() - KEY_LIFETIME_MS;
    return Array.isArray(value)
      ? value.filter((save): save is KeptSave => isKeptSave(save) && save.since > oldest)
      : [];
  }

  private replace(save: KeptSave, next: KeptSave | null): void {
    const others = this.kept().filter((kept) => kept.key !== save.key);
    const all = next ? [...others, next] : others;
    const newestFirst = all.sort((a, b) => b.since - a.since).slice(0, MOST_KEPT);
    this.stored.write(newestFirst.length > 0 ? newestFirst : null);
  }
}

/** One tap's tries of a save, and what they leave known about it. */
export class SaveAttempt {
  readonly key: string;
  /** An earlier tap's try may have been stored. */
  readonly earlierMayBeStored: boolean;
  private beforeThisTry: boolean;

  constructor(
    private save: KeptSave,
    private readonly keep: (next: KeptSave | null) => void,
  ) {
    this.key = save.key;
    this.earlierMayBeStored = save.mayBeStored;
    this.beforeThisTry = save.mayBeStored;
  }

  /** Whether some try of this save, this tap's or an earlier one, may have been stored. */
  get mayBeStored(): boolean {
    return this.save.mayBeStored;
  }

  /** A try is about to leave: from now on it may be stored, also if the app is closed meanwhile. */
  leaving(): void {
    this.beforeThisTry = this.save.mayBeStored;
    this.update(true);
  }

  /** The last try never left the phone: what was known before it holds, and a key no try used is let go. */
  notSent(): void {
    if (this.beforeThisTry) return this.update(true);
    this.save = { ...this.save, mayBeStored: false };
    this.keep(null);
  }

  /** The last try was refused, but not with a definite answer about the key: the key stays. */
  refused(): void {
    this.update(this.beforeThisTry);
  }

  /** A definite answer: the key is spent, and the next tap of the same save is a new save. */
  settled(): void {
    this.keep(null);
  }

  private update(mayBeStored: boolean): void {
    this.save = { ...this.save, mayBeStored };
    this.keep(this.save);
  }
}

function isKeptSave(value: unknown): value is KeptSave {
  if (typeof value !== 'object' || value === null) return false;
  const save = value as Record<string, unknown>;
  const label = save.label as Record<string, unknown> | null | undefined;
  return (
    (save.endpoint === 'ubicar' || save.endpoint === 'transferir') &&
    typeof save.fingerprint === 'string' &&
    typeof save.key === 'string' &&
    typeof save.since === 'number' &&
    typeof save.mayBeStored === 'boolean' &&
    typeof label === 'object' &&
    label !== null &&
    typeof label.numparte === 'string' &&
    typeof label.nombre === 'string' &&
    typeof label.cantidad === 'string' &&
    Array.isArray(label.almacenes) &&
    label.almacenes.every((almacen) => typeof almacen === 'string')
  );
}
