// Framework-free observable: React binds to it only through useListenable.
export type Listener = () => void;

export class ChangeNotifier {
  private listeners: Listener[] = [];
  private revisionCount = 0;

  /** Grows by one on every notify, so a React snapshot can tell notifies apart. */
  get revision(): number {
    return this.revisionCount;
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  notifyListeners(): void {
    this.revisionCount++;
    // A listener may remove itself while being called.
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };
}
