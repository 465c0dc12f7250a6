import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { Observable } from 'rxjs';

import { LoadService } from '../../shared/loading/load.service';
import { TradeLeg, TradeMatch, TradeProposal } from '../../shared/models/trade-match';
import { NoticesService } from '../../shared/notices/notices.service';
import { failureReason } from '../../shared/safety/failure-reason';
import { LoginPromptService } from '../../shared/services/login-prompt.service';
import { NavService } from '../../shared/services/nav.service';
import { UserService } from '../../shared/services/user.service';
import { TradeMatchesService } from '../../shared/wants/trade-matches.service';
import { cashDetails, cashLine } from './trade-cash';
import { TradePictureComponent } from './trade-picture.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { SCREEN_FRAME } from '../../shared/screen-frame';

/**
 * The trades the server found between wanted lists: proposals waiting for the user's answer
 * first, then those waiting for others, then the matches nobody has proposed yet.
 */
@Component({
  selector: 'page-trade-matches',
  imports: [...SCREEN_FRAME, IonButton, IonCard, IonCardContent, IonTitle, TradePictureComponent],
  templateUrl: './trade-matches.page.html',
  styleUrl: './trade-matches.page.css',
})
export class TradeMatchesPage implements OnInit {
  readonly matches = signal<TradeMatch[]>([]);
  readonly proposals = signal<TradeProposal[]>([]);
  readonly loading = signal(false);
  /** Whether the matches answered (or failed) once: before that, "none found" would be a guess. */
  readonly matchesIn = signal(false);

  private readonly load = inject(LoadService);
  private readonly notices = inject(NoticesService);
  private readonly navService = inject(NavService);
  private readonly userService = inject(UserService);
  private readonly loginPrompt = inject(LoginPromptService);
  private readonly tradeMatches = inject(TradeMatchesService);

  protected get me(): number {
    return this.userService.user.id ?? 0;
  }

  /** Open proposals the user has not answered yet. */
  readonly toAnswer = computed(() =>
    this.proposals().filter((p) => p.status === 'open' && this.answerOf(p) === 'pending'),
  );

  /** Open proposals the user accepted, waiting for the others; and those everyone accepted. */
  readonly waiting = computed(() =>
    this.proposals().filter(
      (p) => p.status === 'accepted' || (p.status === 'open' && this.answerOf(p) === 'accepted'),
    ),
  );

  /** Matches not yet made into an open or accepted proposal. */
  readonly found = computed(() => {
    const proposed = new Set(
      this.proposals()
        .filter((p) => p.status === 'open' || p.status === 'accepted')
        .map((p) => p.match),
    );
    return this.matches().filter((m) => !proposed.has(m.id));
  });

  ngOnInit(): void {
    if (!this.userService.loggedIn) {
      void this.loginPrompt.directTologin();
      return;
    }
    this.reload();
  }

  reload(): void {
    this.load.run(this, this.tradeMatches.proposals(), (p) => this.proposals.set(p));
    // The proposals may answer first and lower the one spinner while the matches are on their way.
    this.load.run(
      this,
      this.tradeMatches.matches(),
      (m) => {
        this.matches.set(m);
        this.matchesIn.set(true);
      },
      () => this.matchesIn.set(true),
    );
  }

  cashLine(trade: TradeMatch | TradeProposal): string {
    return cashLine(trade.cash, this.me);
  }

  cashDetails(trade: TradeMatch | TradeProposal): string[] {
    const names = new Map(trade.legs.map((l) => [l.giver, l.giver_name ?? '']));
    return cashDetails(trade.cash, this.me, (id) => names.get(id) ?? '');
  }

  /** "Your Road bike for Camping tent". */
  terms(legs: readonly TradeLeg[]): string {
    const gives = legs.find((l) => l.giver === this.me);
    const gets = legs.find((l) => l.receiver === this.me);
    const given = gives?.listing_title ?? '';
    const got = gets?.listing_title ?? '';
    return $localize`Your ${given}:given: for ${got}:got:`;
  }

  /** Who has still to answer, by name. */
  pendingNames(proposal: TradeProposal): string {
    return proposal.legs
      .filter((l) => l.answer === 'pending')
      .map((l) => l.giver_name ?? '')
      .join(', ');
  }

  propose(match: TradeMatch): void {
    this.send(this.tradeMatches.propose(match.id), (proposal) => {
      void this.notices.toast($localize`Your proposal was sent to the others.`);
      this.proposals.update((shown) => [proposal, ...shown.filter((p) => p.id !== proposal.id)]);
    });
  }

  accept(proposal: TradeProposal): void {
    this.send(this.tradeMatches.answer(proposal.id, 'accept'), (answered) => {
      this.replace(answered);
      if (answered.status === 'accepted' && answered.conversation !== null) {
        void this.notices.toast($localize`Everyone accepted. Arrange the hand-over here.`);
        void this.openConversation(answered);
      } else {
        void this.notices.toast($localize`You accepted. We will tell you when everyone has.`);
      }
    });
  }

  decline(proposal: TradeProposal): void {
    this.send(this.tradeMatches.answer(proposal.id, 'decline'), (answered) => {
      this.replace(answered);
      void this.notices.toast($localize`You declined the trade.`);
    });
  }

  openConversation(proposal: TradeProposal): Promise<void> {
    if (proposal.conversation === null) return Promise.resolve();
    return this.navService.push('conversation', { conversation: proposal.conversation });
  }

  /** The listing the user would get, to look at before answering. */
  openWhatYouGet(legs: readonly TradeLeg[]): Promise<void> {
    const gets = legs.find((l) => l.receiver === this.me);
    return gets ? this.navService.push('single', { product: gets.listing }) : Promise.resolve();
  }

  private answerOf(proposal: TradeProposal): string | undefined {
    return proposal.legs.find((l) => l.giver === this.me)?.answer;
  }

  private replace(proposal: TradeProposal): void {
    this.proposals.update((shown) => shown.map((p) => (p.id === proposal.id ? proposal : p)));
  }

  /** A trade that no longer holds says why, and the lists are read again. */
  private send(call: Observable<TradeProposal>, done: (proposal: TradeProposal) => void): void {
    this.load.run(this, call, done, (failure) => {
      void this.notices.failure(
        failureReason(failure) ?? $localize`This trade is no longer possible.`,
      );
      this.reload();
    });
  }
}
