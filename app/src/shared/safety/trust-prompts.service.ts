import { Injectable, inject } from '@angular/core';

import { LoadService, Spinning } from '../loading/load.service';
import { NoticesService } from '../notices/notices.service';
import { RatedDeal, ReportTarget, SafetyService } from '../services/safety.service';
import { failureReason } from './failure-reason';
import { REPORT_REASONS, ReportReason } from './report-reasons';

const SCORES = [
  { score: 5, label: '5 – Excellent' },
  { score: 4, label: '4 – Good' },
  { score: 3, label: '3 – Okay' },
  { score: 2, label: '2 – Poor' },
  { score: 1, label: '1 – Very poor' },
] as const;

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
    return this.notices.alert({
      header: `Report ${what}`,
      message: 'What is wrong?',
      inputs: REPORT_REASONS.map(({ reason, label }) => ({ type: 'radio', label, value: reason })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Next',
          // Without a reason the choice stays open.
          handler: (reason?: ReportReason) => {
            if (!reason) return false;
            void this.askText('Anything to add?', 'What happened (optional)', 'Send report', (t) =>
              this.load.run(
                screen,
                this.safety.report(target, reason, t),
                () => void this.notices.toast('Thank you. A moderator will look at your report.'),
                (failure) => this.refused(failure, 'Your report could not be sent.'),
              ),
            );
            return true;
          },
        },
      ],
    });
  }

  block(screen: Spinning, user: number, name: string, blocked: () => void): Promise<void> {
    return this.notices.alert({
      header: `Block ${name}?`,
      message:
        'You will no longer see their listings and comments, and they cannot send you offers, ' +
        'trades, comments or messages. You can undo this in your profile.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Block',
          role: 'destructive',
          handler: () =>
            this.load.run(
              screen,
              this.safety.block(user),
              () => {
                void this.notices.toast(`You blocked ${name}.`);
                blocked();
              },
              (failure) => this.refused(failure, `${name} could not be blocked.`),
            ),
        },
      ],
    });
  }

  /** Asks for 1 to 5 and an optional text about `name`, the other side of `deal`. */
  rate(screen: Spinning, deal: RatedDeal, name: string, rated: () => void): Promise<void> {
    return this.notices.alert({
      header: `Rate ${name}`,
      message: 'How did the deal go?',
      inputs: SCORES.map(({ score, label }) => ({ type: 'radio', label, value: score })),
      buttons: [
        { text: 'Not now', role: 'cancel' },
        {
          text: 'Next',
          handler: (score?: number) => {
            if (!score) return false;
            void this.askText('Anything to add?', 'A few words (optional)', 'Send rating', (t) =>
              this.load.run(
                screen,
                this.safety.rate(deal, score, t),
                () => {
                  void this.notices.toast(`Thank you for rating ${name}.`);
                  rated();
                },
                (failure) => this.refused(failure, 'Your rating could not be sent.'),
              ),
            );
            return true;
          },
        },
      ],
    });
  }

  private askText(
    header: string,
    placeholder: string,
    send: string,
    sent: (text: string) => void,
  ): Promise<void> {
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
        { text: 'Cancel', role: 'cancel' },
        { text: send, handler: (data: { text?: string }) => sent((data.text ?? '').trim()) },
      ],
    });
  }

  /** The server's reason when it gave one ("You have already reported this."). */
  private refused(failure: unknown, fallback: string): void {
    void this.notices.toast(failureReason(failure) ?? `${fallback} Try again later.`);
  }
}
