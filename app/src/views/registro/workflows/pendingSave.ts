import type { ChangeNotifier } from '../../../toolkit/changeNotifier';
import type { TextEditingController } from '../../../toolkit/textController';

/** What a save's key stays tied to: the shared state (any notify) and the tab's typed fields (their text). */
export interface SaveScope {
  readonly state: ChangeNotifier;
  readonly fields: readonly TextEditingController[];
}

/**
 * The key of a save that got no answer. Its repeat (the same request, nothing changed on
 * the tab since) carries it again, so the service saves it once; once the tab changes the
 * key is spent, so a worker who means a second move gets one.
 */
export class PendingSave {
  private changed = false;
  private readonly texts: string[];
  private readonly stop: (() => void)[];

  constructor(
    readonly key: string,
    private readonly request: string,
    { state, fields }: SaveScope,
  ) {
    this.texts = fields.map((field) => field.text);
    const markChanged = () => (this.changed = true);
    const markIfRetyped = () => {
      if (fields.some((field, i) => field.text !== this.texts[i])) this.changed = true;
    };
    this.stop = [state.subscribe(markChanged), ...fields.map((field) => field.subscribe(markIfRetyped))];
  }

  /** Whether `request` repeats this save with the tab as it was. */
  repeats(request: string): boolean {
    return !this.changed && request === this.request;
  }

  drop(): void {
    for (const stop of this.stop) stop();
  }
}
