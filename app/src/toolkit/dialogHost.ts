import type { ReactElement } from 'react';
import { ChangeNotifier } from './changeNotifier';
import { focusGate } from './focusNode';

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
 * The stack of modal dialogs over the screen. Pushing returns at once. Each open dialog
 * owns one browser history entry, so the back key or gesture closes the top dialog
 * instead of leaving the app.
 */
export class DialogHost extends ChangeNotifier {
  private stack: DialogEntry[] = [];
  private nextId = 1;
  private ownHistoryPops = 0;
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
    history.pushState({ corvaneDialog: id }, '');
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
      if (this.ownHistoryPops > 0) {
        this.ownHistoryPops--;
        return;
      }
      const top = this.stack.at(-1);
      if (top) this.remove(top.id, false);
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

  close(id: number): void {
    this.remove(id, true);
  }

  private remove(id: number, dropHistoryEntry: boolean): void {
    if (!this.stack.some((entry) => entry.id === id)) return;
    this.stack = this.stack.filter((entry) => entry.id !== id);
    if (dropHistoryEntry) {
      this.ownHistoryPops++;
      history.back();
    }
    if (this.stack.length === 0) this.focusToSettle = true;
    this.notifyListeners();
  }
}
