/*
 * Shows the signed-in user's conversations and keeps them current while the screen lives. The
 * first page fills the rows; scrolling appends older pages, and a live message or a return to the
 * screen reads the first page again and merges it on top. All three paths write the same rows
 * signal, so each merge drops repeated conversations by id. Without a login, nothing is requested
 * or subscribed to.
 */
import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';

import {
  CONVERSATIONS_PAGE,
  ConversationsService,
} from '../../shared/conversations/conversations.service';
import { LiveEventsService } from '../../shared/live/live-events.service';
import { LoadService } from '../../shared/loading/load.service';
import { Conversation } from '../../shared/models/conversation';
import { LoginPromptService } from '../../shared/services/login-prompt.service';
import { NavService } from '../../shared/services/nav.service';
import { UserService } from '../../shared/services/user.service';
import { conversationNames, conversationTime, refreshedConversations } from './conversation-rows';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { SCREEN_FRAME } from '../../shared/screen-frame';

/** The user's conversations, latest activity first, read page by page as they scroll. */
@Component({
  selector: 'page-messages',
  imports: [
    ...SCREEN_FRAME,
    IonAvatar,
    IonBadge,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
  ],
  templateUrl: './messages.page.html',
  styleUrl: './messages.page.css',
})
export class MessagesPage implements OnInit {
  readonly rows = signal<Conversation[]>([]);
  /**
   * True once a page comes back short or the last row offers no cursor: there is nothing older to
   * ask for.
   */
  readonly done = signal(false);
  /**
   * Set by the first answer only, so that an empty list can be told from one still on its way.
   */
  readonly loaded = signal(false);
  readonly loading = signal(false);

  protected readonly defaultAvatar = 'assets/imgs/default-avatar.png';
  protected readonly time = conversationTime;

  private readonly conversations = inject(ConversationsService);
  private readonly load = inject(LoadService);
  private readonly navService = inject(NavService);
  private readonly userService = inject(UserService);
  private readonly loginPrompt = inject(LoginPromptService);
  private readonly live = inject(LiveEventsService);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    if (!this.userService.loggedIn) {
      void this.loginPrompt.directTologin();
      return;
    }
    // A new message or a read elsewhere moves rows and counts: the first page is read again.
    this.live.messages.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.refresh());
    this.load.run(this, this.conversations.list(), (page) => {
      this.rows.set(page);
      this.done.set(page.length < CONVERSATIONS_PAGE);
      this.loaded.set(true);
    });
  }

  /** Back from a conversation: its unread count and last message have changed. */
  ionViewWillEnter(): void {
    // Ionic calls this on the first entry too, when the initial request may still be running; the
    // check avoids a second one.
    if (this.loaded()) this.refresh();
  }

  /**
   * Leaves the older rows and the end-of-list flag as they are; a failure is only logged, and the
   * rows shown stay.
   */
  refresh(): void {
    this.conversations.list().subscribe({
      next: (page) => this.rows.update((shown) => refreshedConversations(shown, page)),
      error: (failure: unknown) => console.error(failure),
    });
  }

  loadMore(event: InfiniteScrollCustomEvent): void {
    // The cursor is the last row's last message, not the conversation's own id. A row without a
    // message gives none, so paging ends there.
    const before = this.rows().at(-1)?.last_message?.id;
    if (before === undefined) {
      this.done.set(true);
      void event.target.complete();
      return;
    }
    this.conversations.list(before).subscribe({
      next: (page) => {
        // Compares with the rows as they are when the answer arrives: a refresh meanwhile may have
        // brought one of these conversations to the top already.
        this.rows.update((rows) => {
          const shown = new Set(rows.map((r) => r.id));
          return [...rows, ...page.filter((c) => !shown.has(c.id))];
        });
        // Counts the page as it came, before repeats are dropped, so a full page with repeats does
        // not end the list.
        this.done.set(page.length < CONVERSATIONS_PAGE);
        void event.target.complete();
      },
      error: (failure: unknown) => {
        console.error(failure);
        // Completing after a failure too releases the scroll's loading state; the rows are
        // unchanged, so another scroll asks with the same cursor.
        void event.target.complete();
      },
    });
  }

  names(conversation: Conversation): string {
    return conversationNames(conversation, this.userService.user.id);
  }

  isOwn(conversation: Conversation): boolean {
    return conversation.last_message?.sender === this.userService.user.id;
  }

  openConversation(conversation: Conversation): Promise<void> {
    return this.navService.push('conversation', { conversation: conversation.id });
  }
}
