/*
 * Builds alerts whose button handlers carry the user from one step to the next. For a report or a
 * rating, the Next handler checks the choice and opens a second alert for the text, and that
 * alert's send handler starts the request. Blocking sends straight from its confirmation. Each
 * request goes to LoadService with a success and a failure callback, and all failures end in the
 * same toast helper. Nothing is stored between steps: the target, the choice and the caller's
 * callback live in the closures of the open alert.
 */
import { Injectable, inject } from '@angular/core';

import { LoadService, Spinning } from '../loading/load.service';
import { NoticesService } from '../notices/notices.service';
import { RatedDeal, ReportTarget, SafetyService } from '../services/safety.service';
import { failureReason } from './failure-reason';
import { ReportReason, reportReasons } from './report-reasons';

/** A function, not a constant: texts are translated when asked for, once the language is in. */
function scores(): readonly { readonly score: number; readonly label: string }[] {
  // The radios appear in this order, best first; the request carries `score`, not the position.
  return [
    { score: 5, label: $localize`5 – Excellent` },
    { score: 4, label: $localize`4 – Good` },
    { score: 3, label: $localize`3 – Okay` },
    { score: 2, label: $localize`2 – Poor` },
    { score: 1, label: $localize`1 – Very poor` },
  ];
}

/**
 * The dialogues of reporting, blocking and rating, shared by every screen that offers them: a
 * short choice first, then an optional text, then the request under the screen's spinner.
 */
@Injectable({ providedIn: 'root' })
export class TrustPromptsService {
  private readonly notices = inject(NoticesService);
  private readonly load = inject(LoadService);
  private readonly safety = inject(SafetyService);

  /** `what` names the target in the header: "this listing", "this comment", "Thandi". */
  report(screen: Spinning, target: ReportTarget, what: string): Promise<void> {
    // The promise is that of the first alert alone. The text alert and the request start from its
    // handlers and are not chained to it, so a caller cannot use it to learn whether the report
    // was sent.
    return this.notices.alert({
      header: $localize`Report ${what}:target:`,
      message: $localize`What is wrong?`,
      inputs: reportReasons().map(({ reason, label }) => ({ type: 'radio', label, value: reason })),
      buttons: [
        { text: $localize`Cancel`, role: 'cancel' },
        {
          text: $localize`Next`,
          // Without a reason the choice stays open.
          handler: (reason?: ReportReason) => {
            if (!reason) return false;
            // These are the header and the placeholder, spread into the first two parameters of
            // askText. `as const` makes the array a tuple of known length; TypeScript refuses to
            // spread a plain string array there.
            const ask = [$localize`Anything to add?`, $localize`What happened (optional)`] as const;
            void this.askText(...ask, $localize`Send report`, (t) =>
              this.load.run(
                screen,
                this.safety.report(target, reason, t),
                () =>
                  void this.notices.toast(
                    $localize`Thank you. A moderator will look at your report.`,
                  ),
                (failure) => this.refused(failure, $localize`Your report could not be sent.`),
              ),
            );
            // Lets the choice close; the text alert has already been requested by now.
            return true;
          },
        },
      ],
    });
  }

  /**
   * Needs one confirmation and no text. `blocked` runs once the request has succeeded, which is
   * the moment for the screen to drop that user's content; after a cancel or a refusal it is not
   * called.
   */
  block(screen: Spinning, user: number, name: string, blocked: () => void): Promise<void> {
    return this.notices.alert({
      header: $localize`Block ${name}:name:?`,
      message: $localize`You will no longer see their listings and comments, and they cannot send you offers, trades, comments or messages. You can undo this in your profile.`,
      buttons: [
        { text: $localize`Cancel`, role: 'cancel' },
        {
          text: $localize`Block`,
          role: 'destructive',
          handler: () =>
            this.load.run(
              screen,
              this.safety.block(user),
              () => {
                // The toast is not awaited, so the screen is told at once and not when the message
                // has gone.
                void this.notices.toast($localize`You blocked ${name}:name:.`);
                blocked();
              },
              (failure) => this.refused(failure, $localize`${name}:name: could not be blocked.`),
            ),
        },
      ],
    });
  }

  /** Asks for 1 to 5 and an optional text about `name`, the other side of `deal`. */
  rate(screen: Spinning, deal: RatedDeal, name: string, rated: () => void): Promise<void> {
    // `name` serves only the texts the user reads; the request identifies the rating by `deal`.
    return this.notices.alert({
      header: $localize`Rate ${name}:name:`,
      message: $localize`How did the deal go?`,
      inputs: scores().map(({ score, label }) => ({ type: 'radio', label, value: score })),
      buttons: [
        { text: $localize`Not now`, role: 'cancel' },
        {
          text: $localize`Next`,
          handler: (score?: number) => {
            // No radio chosen means undefined, and false keeps the alert open. The falsy test is
            // enough because the scores run from 1 to 5; a score of 0 would be taken for no
            // choice.
            if (!score) return false;
            const ask = [$localize`Anything to add?`, $localize`A few words (optional)`] as const;
            void this.askText(...ask, $localize`Send rating`, (t) =>
              this.load.run(
                screen,
                this.safety.rate(deal, score, t),
                () => {
                  void this.notices.toast($localize`Thank you for rating ${name}:name:.`);
                  rated();
                },
                (failure) => this.refused(failure, $localize`Your rating could not be sent.`),
              ),
            );
            return true;
          },
        },
      ],
    });
  }

  /**
   * The second step shared by reporting and rating. `sent` receives the trimmed text, which is an
   * empty string when the user wrote nothing, so "  Asked me to pay first  " arrives as "Asked me
   * to pay first". Cancel ends the dialogue without calling it, and the choice made before is
   * dropped.
   */
  private askText(
    header: string,
    placeholder: string,
    send: string,
    sent: (text: string) => void,
  ): Promise<void> {
    // Ionic hands the handler an object keyed by input name, so `name` here and `data.text` below
    // must change together. The field has no label of its own, hence the placeholder doubles as
    // its accessible name.
    return this.notices.alert({
      header,
      inputs: [
        {
          name: 'text',
          type: 'textarea',
          placeholder,
          attributes: { maxlength: 2000, 'aria-label': placeholder },
        },
      ],
      buttons: [
        { text: $localize`Cancel`, role: 'cancel' },
        { text: send, handler: (data: { text?: string }) => sent((data.text ?? '').trim()) },
      ],
    });
  }

  /** The server's reason when it gave one ("You have already reported this."). */
  private refused(failure: unknown, fallback: string): void {
    // Without a server reason the two sentences are joined, as in "Your report could not be sent.
    // Try again later." The `:reason:` part names the placeholder for translators and is not
    // shown.
    void this.notices.toast(
      failureReason(failure) ?? $localize`${fallback}:reason: Try again later.`,
    );
  }
}
