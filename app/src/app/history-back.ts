/**
 * Lets the browser's back (and Android's back key, which walks the web view's history) pop the
 * stack: while the stack holds more than one screen, one extra history entry stands ready, and
 * going back over it pops the top screen instead of leaving the app.
 */
export class HistoryBack {
  private armed = false;
  /** Set while our own `history.back()` removes the extra entry. */
  private dropped?: () => void;
  // History moves are asynchronous; running the steps one after another keeps the extra entry
  // and the stack in step even when the user is quicker than the browser.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly stackLength: () => Promise<number>,
    private readonly pop: () => Promise<void>,
    private readonly history: History = window.history,
  ) {}

  /** Call after every change of the stack. */
  stackChanged(): Promise<void> {
    return this.enqueue(async () => {
      const length = await this.stackLength();
      if (length > 1 && !this.armed) {
        this.history.pushState({ stackGuard: true }, '');
        this.armed = true;
      } else if (length <= 1 && this.armed) {
        // No longer needed: take it away, so that the next back leaves the app.
        this.armed = false;
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 1000);
          this.dropped = () => {
            clearTimeout(timer);
            resolve();
          };
          this.history.back();
        });
      }
    });
  }

  /** Call on the window's `popstate`. */
  wentBack(): Promise<void> {
    if (this.dropped) {
      const done = this.dropped;
      this.dropped = undefined;
      done();
      return this.queue;
    }
    return this.enqueue(async () => {
      if (!this.armed) {
        return;
      }
      this.armed = false;
      if ((await this.stackLength()) > 1) {
        await this.pop();
      }
    });
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(step, step);
    return this.queue;
  }
}
