import { ChangeNotifier } from './changeNotifier';

/**
 * A field's handle for focus. While a dialog is open a request waits, so that the
 * field still has the focus once the dialogs in front of it are gone.
 */
export class FocusNode extends ChangeNotifier {
  private element: HTMLElement | null = null;
  private focused = false;

  get hasFocus(): boolean {
    return this.focused;
  }

  requestFocus(): void {
    if (focusGate.isHeld()) focusGate.defer(this);
    else this.element?.focus();
  }

  /** Called by the bound field; `null` when the field goes away. */
  attach(element: HTMLElement | null): void {
    if (this.element === element) return;
    this.element?.removeEventListener('focus', this.onFocus);
    this.element?.removeEventListener('blur', this.onBlur);
    this.element = element;
    element?.addEventListener('focus', this.onFocus);
    element?.addEventListener('blur', this.onBlur);
    this.setFocused(element !== null && element.ownerDocument.activeElement === element);
  }

  focusNow(): boolean {
    if (!this.element) return false;
    this.element.focus();
    return true;
  }

  /** Lets go of the field; the node serves again once a field attaches (a screen mounted anew). */
  dispose(): void {
    this.attach(null);
  }

  private readonly onFocus = () => this.setFocused(true);
  private readonly onBlur = () => this.setFocused(false);

  private setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.notifyListeners();
  }
}

/**
 * Closed while any dialog is on the page. The dialog host opens it again only after the
 * last dialog has left the page, so a dialog's focus trap cannot take the focus back.
 */
export const focusGate = {
  closed: false,
  deferred: null as FocusNode | null,
  isHeld(): boolean {
    return this.closed;
  },
  defer(node: FocusNode): void {
    this.deferred = node;
  },
  /** Gives the focus to the last deferred request, else to `fallback`. */
  open(fallback: HTMLElement | null): void {
    this.closed = false;
    const node = this.deferred;
    this.deferred = null;
    if (node?.focusNow()) return;
    if (fallback?.isConnected) fallback.focus();
  },
};
