import { isDialogEntry } from './dialogHost';

/** The app's own history entry, under any dialog's. */
const GUARD_ENTRY = { corvaneExitGuard: true };

const isAppEntry = (state: unknown) =>
  isDialogEntry(state) || (typeof state === 'object' && state !== null && 'corvaneExitGuard' in state);

interface ExitGuardOptions {
  /** Whether leaving now would lose something: a signed-in worker, a typed field. */
  hasWork: () => boolean;
  /** Asks the worker; `leave` is called only if they choose to leave. */
  ask: (leave: () => void) => void;
}

/**
 * Stands between the back key, with no dialog open, and leaving the app: it leaves at once
 * when there is nothing to lose and asks first otherwise. The dialogs keep their own guard
 * (`DialogHost`); this one is only reached once they are all closed.
 */
export class ExitGuard {
  private leaving = false;

  constructor(private readonly options: ExitGuardOptions) {}

  /** The back key with no dialog open; `leave` leaves the app. */
  requestLeave(leave: () => void): void {
    if (this.options.hasWork()) this.options.ask(leave);
    else leave();
  }

  /**
   * In a browser: keeps one history entry of the app's own, so that back first lands on it.
   * Back from it re-arms it and asks; leaving steps back past it. Returns the unbinding.
   */
  attachHistory(): () => void {
    if (!isAppEntry(history.state)) history.pushState(GUARD_ENTRY, '');
    const onPopState = () => {
      if (this.leaving) {
        history.back();
        return;
      }
      if (isAppEntry(history.state)) return;
      if (!this.options.hasWork()) {
        this.leaving = true;
        history.back();
        return;
      }
      history.pushState(GUARD_ENTRY, '');
      // Closing the question steps back onto the guard entry; from there each landing steps
      // back again until the page is left.
      this.options.ask(() => {
        this.leaving = true;
      });
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }
}
