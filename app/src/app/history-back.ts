/** Marks the spare history entry that stands between the stack and leaving the app. */
export const GUARD_STATE = { stackGuard: true } as const;

/**
 * Lets the browser's back button (and anything else that walks the page's history back) pop
 * the stack: once the stack holds more than one screen, one spare history entry stands ready, and
 * going back over it pops the top screen instead of leaving the app. The spare entry is never
 * taken away by the app itself (a history move of ours could race the user's own), so after the
 * stack has shrunk to one screen the next back is spent on it and the one after leaves.
 */
export class HistoryBack {
  private armed = false;

  constructor(
    private readonly stackLength: () => Promise<number>,
    private readonly pop: () => Promise<void>,
    private readonly history: History = window.history,
  ) {}

  /** Call after every change of the stack. */
  async stackChanged(): Promise<void> {
    const length = await this.stackLength();
    if (length > 1 && !this.armed) {
      this.armed = true;
      this.history.pushState(GUARD_STATE, '');
    }
  }

  /** Call on the window's `popstate`. */
  async wentBack(): Promise<void> {
    if (!this.armed) {
      return;
    }
    this.armed = false;
    if ((await this.stackLength()) > 1) {
      await this.pop();
    }
  }
}
