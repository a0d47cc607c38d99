import type { ReactElement } from 'react';
import { ChangeNotifier } from './changeNotifier';
import { focusGate } from './focusNode';

/** The history entry pushed while a dialog is open, so that back closes it. */
const DIALOG_ENTRY = { corvaneDialog: true };

/** Whether a history entry's state is the one the dialogs pushed. */
export const isDialogEntry = (state: unknown) =>
  typeof state === 'object' && state !== null && 'corvaneDialog' in state;

export interface DialogHandle {
  readonly isOpen: boolean;
  /** Removes this dialog if it is still open; never touches any other. */
  close(): void;
}

interface DialogEntry {
  readonly id: number;
  readonly render: (close: () => void) => ReactElement;
}

/**
 * The stack of modal dialogs over the screen. Pushing returns at once. While dialogs are
 * open, one browser history entry stands guard, so the back key or gesture closes the top
 * dialog instead of leaving the app; it is re-armed while more dialogs remain.
 */
export class DialogHost extends ChangeNotifier {
  private stack: DialogEntry[] = [];
  private nextId = 1;
  private guardArmed = false;
  private awaitingOwnPop = false;
  private historySyncQueued = false;
  private focusBeforeDialogs: HTMLElement | null = null;
  private focusToSettle = false;

  get entries(): readonly DialogEntry[] {
    return this.stack;
  }

  push(render: (close: () => void) => ReactElement): DialogHandle {
    const id = this.nextId++;
    if (this.stack.length === 0 && !this.focusToSettle) {
      const active = document.activeElement;
      this.focusBeforeDialogs = active instanceof HTMLElement ? active : null;
    }
    this.stack = [...this.stack, { id, render }];
    focusGate.closed = true;
    this.scheduleHistorySync();
    this.notifyListeners();
    const isOpen = () => this.stack.some((entry) => entry.id === id);
    return {
      get isOpen() {
        return isOpen();
      },
      close: () => this.close(id),
    };
  }

  /** Binds the host to the window's history; returns the unbinding. */
  attachHistory(): () => void {
    const onPopState = () => {
      this.guardArmed = false;
      if (this.awaitingOwnPop) {
        this.awaitingOwnPop = false;
      } else {
        const top = this.stack.at(-1);
        if (top) this.remove(top.id);
      }
      this.syncHistory();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }

  /** Called after the page shows the current stack. */
  settleFocus(): void {
    if (!this.focusToSettle || this.stack.length > 0) return;
    this.focusToSettle = false;
    focusGate.open(this.focusBeforeDialogs);
    this.focusBeforeDialogs = null;
  }

  /** Closes the dialog on top; false when none is open. */
  closeTop(): boolean {
    const top = this.stack.at(-1);
    if (!top) return false;
    this.close(top.id);
    return true;
  }

  close(id: number): void {
    this.remove(id);
    this.scheduleHistorySync();
  }

  private remove(id: number): void {
    if (!this.stack.some((entry) => entry.id === id)) return;
    this.stack = this.stack.filter((entry) => entry.id !== id);
    if (this.stack.length === 0) this.focusToSettle = true;
    this.notifyListeners();
  }

  // A workflow often closes one dialog and opens the next in the same task; the history
  // is brought in line once that task is over, so a pending back cannot eat a new entry.
  private scheduleHistorySync(): void {
    if (this.historySyncQueued) return;
    this.historySyncQueued = true;
    queueMicrotask(() => {
      this.historySyncQueued = false;
      this.syncHistory();
    });
  }

  private syncHistory(): void {
    if (this.awaitingOwnPop) return;
    const wanted = this.stack.length > 0;
    if (wanted && !this.guardArmed) {
      history.pushState(DIALOG_ENTRY, '');
      this.guardArmed = true;
    } else if (!wanted && this.guardArmed) {
      this.awaitingOwnPop = true;
      history.back();
    }
  }
}
