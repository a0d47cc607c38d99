import { ChangeNotifier } from './changeNotifier';

/** The animated change that a tap on a tab starts lasts this long. */
export const TAB_ANIMATION_MS = 300;

/**
 * Selected tab of a tab bar and its pages. A tap animates to the new tab and reports
 * `indexIsChanging` while it runs; a swipe of the pages lands without such a change.
 */
export class TabController extends ChangeNotifier {
  private current: number;
  private changing = false;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(initialIndex = 0) {
    super();
    this.current = initialIndex;
  }

  get index(): number {
    return this.current;
  }

  get indexIsChanging(): boolean {
    return this.changing;
  }

  animateTo(index: number): void {
    if (index === this.current) return;
    clearTimeout(this.settleTimer);
    this.current = index;
    this.changing = true;
    this.notifyListeners();
    this.settleTimer = setTimeout(() => {
      this.changing = false;
      this.notifyListeners();
    }, TAB_ANIMATION_MS);
  }

  /** The page was swiped to `index`. */
  settleAt(index: number): void {
    if (index === this.current || this.changing) return;
    this.current = index;
    this.notifyListeners();
  }

  /** Ends a change under way without a notify; the controller serves again on a later mount. */
  dispose(): void {
    clearTimeout(this.settleTimer);
    this.changing = false;
  }
}
