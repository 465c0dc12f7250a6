import {
  Component,
  DestroyRef,
  ElementRef,
  Input,
  OnInit,
  ViewChild,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  banOutline,
  callOutline,
  checkmark,
  checkmarkDone,
  send,
  shieldCheckmarkOutline,
  star,
  timeOutline,
} from 'ionicons/icons';

import {
  ConversationsService,
  MESSAGES_PAGE,
} from '../../shared/conversations/conversations.service';
import { PhoneDialer } from '../../shared/helpers/phone-dialer';
import { LiveEventsService } from '../../shared/live/live-events.service';
import { LoadService } from '../../shared/loading/load.service';
import { Conversation, ConversationPerson, DealToRate } from '../../shared/models/conversation';
import { Message, MessageReceipt } from '../../shared/models/message';
import { NoticesService } from '../../shared/notices/notices.service';
import { OutboxItem, OutboxService } from '../../shared/offline/outbox.service';
import { failureReason } from '../../shared/safety/failure-reason';
import { safetyTips } from '../../shared/safety/safety-tips';
import { TrustPromptsService } from '../../shared/safety/trust-prompts.service';
import { NavService } from '../../shared/services/nav.service';
import { ProfileService } from '../../shared/services/profile.service';
import { SingleProductService } from '../../shared/services/single-product.service';
import { UserService } from '../../shared/services/user.service';
import {
  applyReceipt,
  mergeMessages,
  messageTime,
  otherMembers,
} from '../../shared/conversations/message-thread';
import { offPlatformHint } from './off-platform';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { SCREEN_FRAME } from '../../shared/screen-frame';

addIcons({
  alertCircleOutline,
  banOutline,
  callOutline,
  checkmark,
  checkmarkDone,
  send,
  shieldCheckmarkOutline,
  star,
  timeOutline,
});

/** What a first message to a seller usually says; a tap puts it in the field, to edit or send. */
export function readyReplies(): readonly string[] {
  return [
    $localize`Is this still available?`,
    $localize`Can I see it today?`,
    $localize`What is the lowest price?`,
  ];
}

/** A private conversation about a listing: its messages, and the trust tools around a deal. */
@Component({
  selector: 'page-conversation',
  imports: [
    ...SCREEN_FRAME,
    IonButton,
    IonChip,
    IonFooter,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonTextarea,
    IonTitle,
    FormsModule,
  ],
  templateUrl: './conversation.page.html',
  styleUrl: './conversation.page.css',
})
export class ConversationPage implements OnInit {
  /** The conversation to show, by id. */
  @Input() conversation?: number;
  /** Without a conversation: the listing whose owner the user is about to message. */
  @Input() product?: number;

  /** What the header shows; its `id` stays unset until there is a conversation on the server. */
  readonly info = signal<Omit<Conversation, 'id'> & { id?: number }>({
    product: null,
    product_title: '',
    product_image: '',
    product_removed: false,
    other_user: { id: 0, username: '', image: '' },
    last_message: null,
    unread: 0,
  });
  readonly messages = signal<Message[]>([]);
  readonly hasOlder = signal(false);
  /** What the message field holds. */
  readonly text = signal('');
  readonly toRate = signal<DealToRate[]>([]);
  /** The other person's number, when they show it to the user. */
  readonly otherPhone = signal('');
  /** Set once the user blocked the other person from here. */
  readonly blocked = signal(false);
  readonly loading = signal(false);

  protected readonly readyReplies = readyReplies();
  protected readonly safetyTips = safetyTips();
  protected readonly messageTime = (m: Message) => messageTime(m.created);
  protected readonly defaultAvatar = 'assets/imgs/default-avatar.png';

  @ViewChild(IonContent, { read: ElementRef }) private content?: ElementRef<HTMLIonContentElement>;
  @ViewChild('messageField', { read: ElementRef }) private messageField?: ElementRef<HTMLElement>;

  private readonly conversations = inject(ConversationsService);
  private readonly listings = inject(SingleProductService);
  private readonly profiles = inject(ProfileService);
  private readonly userService = inject(UserService);
  private readonly navService = inject(NavService);
  private readonly load = inject(LoadService);
  private readonly notices = inject(NoticesService);
  private readonly outbox = inject(OutboxService);
  private readonly trust = inject(TrustPromptsService);
  private readonly phoneDialer = inject(PhoneDialer);
  private readonly live = inject(LiveEventsService);
  private readonly destroyRef = inject(DestroyRef);
  /** Whether the screen is the one on top: messages are read only while the user sees them. */
  private shown = true;

  constructor() {
    // A message written offline shows with the others once the server has it.
    this.outbox.sent.pipe(takeUntilDestroyed()).subscribe((item) => this.outboxSent(item));
  }

  get me(): number | undefined {
    return this.userService.user.id;
  }

  /** Everyone else in it: one person, or several in a trade among three. */
  get others(): ConversationPerson[] {
    return otherMembers(this.info(), this.me);
  }

  get title(): string {
    return this.others.map((person) => person.username).join(', ');
  }

  /** No message has been written yet: the moment for ready replies and safety tips. */
  get isNew(): boolean {
    return this.messages().length === 0 && this.waiting.length === 0;
  }

  get waiting(): OutboxItem[] {
    const id = this.info().id;
    return this.outbox.messagesWaiting(id, id ? undefined : this.product);
  }

  ngOnInit(): void {
    this.live.messages
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((message) => this.messageArrived(message));
    this.live.receipts
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((receipt) => this.receiptArrived(receipt));
    if (this.conversation !== undefined) {
      this.open(this.conversation);
    } else if (this.product !== undefined) {
      this.startAbout(this.product);
    }
  }

  ionViewDidEnter(): void {
    this.shown = true;
    this.markRead();
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  isOwn(message: Message): boolean {
    return message.sender === this.me;
  }

  senderName(message: Message): string {
    return this.others.find((person) => person.id === message.sender)?.username ?? '';
  }

  statusLabel(message: Message): string {
    switch (message.status) {
      case 'sent':
        return $localize`Sent`;
      case 'delivered':
        return $localize`Delivered`;
      case 'read':
        return $localize`Read`;
    }
  }

  protected callLabel(): string {
    return $localize`Call ${this.title}:name:`;
  }

  protected blockLabel(): string {
    return $localize`Block ${this.info().other_user.username}:name:`;
  }

  /** A quiet word to the reader when a message leads away from the market. */
  warns(message: Message): boolean {
    return (
      !this.isOwn(message) && offPlatformHint(message.text, window.location.host) !== undefined
    );
  }

  useReply(reply: string): void {
    this.text.set(reply);
    this.messageField?.nativeElement.querySelector('textarea')?.focus();
  }

  /** Enter sends; Shift+Enter starts a new line. */
  sendOnEnter(event: Event): void {
    const key = event as KeyboardEvent;
    // Shift+Enter, or Enter that ends a word being composed (an IME), is not a send.
    if (key.shiftKey || key.isComposing) return;
    event.preventDefault();
    this.sendMessage();
  }

  sendMessage(): void {
    const text = this.text().trim();
    if (!text || this.blocked()) return;
    const { id, product } = this.info();
    const sending =
      id !== undefined
        ? this.outbox.send(
            'message',
            `/conversations/${id}/messages/`,
            { text },
            { conversation: id, product: product ?? undefined },
          )
        : this.outbox.send(
            'message',
            '/conversations/',
            { product: this.product, text },
            {
              product: this.product,
            },
          );
    this.text.set('');
    sending.then(
      (result) => {
        if (result === 'waiting') {
          void this.notices.toast($localize`No connection: your message is waiting to send.`);
        }
      },
      (failure: unknown) => {
        console.error(failure);
        // Nothing typed is lost to a refusal.
        this.text.set(text);
        void this.notices.toast(
          failureReason(failure) ?? $localize`Your message could not be sent.`,
        );
      },
    );
  }

  loadOlder(event: InfiniteScrollCustomEvent): void {
    const id = this.info().id;
    const oldest = this.messages()[0];
    if (id === undefined || !oldest) {
      void event.target.complete();
      return;
    }
    this.conversations.messages(id, oldest.id).subscribe({
      next: (page) => {
        this.messages.update((shown) => mergeMessages(shown, page));
        this.hasOlder.set(page.length === MESSAGES_PAGE);
        void event.target.complete();
      },
      error: (failure: unknown) => {
        console.error(failure);
        void event.target.complete();
      },
    });
  }

  openListing(): Promise<void> {
    const product = this.info().product;
    if (product === null) return Promise.resolve();
    return this.navService.push('single', { product });
  }

  openPerson(person: ConversationPerson): Promise<void> {
    return this.navService.push('user', { user: person.id });
  }

  call(): void {
    this.phoneDialer.phone(this.otherPhone());
  }

  block(): Promise<void> {
    const other = this.info().other_user;
    return this.trust.block(this, other.id, other.username, () => this.blocked.set(true));
  }

  rate(deal: DealToRate): Promise<void> {
    const name = this.others.find((p) => p.id === deal.user)?.username ?? $localize`the other side`;
    const rated = deal.offer !== null ? { offer: deal.offer } : { trade: deal.trade! };
    return this.trust.rate(this, rated, name, () => {
      this.toRate.update((deals) => deals.filter((d) => d !== deal));
    });
  }

  /** A message of the live stream: shown and read when it belongs here. */
  messageArrived(message: Message): void {
    if (message.conversation !== this.info().id) return;
    this.messages.update((shown) => mergeMessages(shown, [message]));
    if (!this.isOwn(message)) this.markRead();
    this.scrollToEnd();
  }

  receiptArrived(receipt: MessageReceipt): void {
    const me = this.me;
    if (receipt.conversation !== this.info().id || me === undefined) return;
    if (this.others.length > 1) {
      // Ticks in a group depend on everyone's marks, which only the server has together.
      this.loadNewest();
      return;
    }
    this.messages.update((shown) => applyReceipt(shown, me, receipt));
  }

  private open(id: number): void {
    this.load.run(this, this.conversations.get(id), (conversation) => {
      this.info.set(conversation);
      this.toRate.set(conversation.to_rate ?? []);
      this.loadPhone();
      this.loadNewest();
    });
  }

  /** Carries on the conversation about the listing when there is one, or starts afresh. */
  private startAbout(product: number): void {
    this.load.run(this, this.listings.getListing(product), (listing) => {
      this.info.update((info) => ({
        ...info,
        product: listing.id ?? product,
        product_title: listing.title,
        product_image: listing.image,
        other_user: { id: listing.author ?? 0, username: '', image: '' },
      }));
      this.load.run(this, this.profiles.getUsername(listing.author!), (owner) => {
        this.info.update((info) => ({
          ...info,
          other_user: { ...info.other_user, username: owner.username ?? '' },
        }));
      });
    });
    this.load.run(this, this.conversations.about(product), (found) => {
      if (found[0]?.id !== undefined) this.open(found[0].id);
    });
  }

  private loadNewest(): void {
    const id = this.info().id;
    if (id === undefined) return;
    this.load.run(this, this.conversations.messages(id), (page) => {
      const first = this.messages().length === 0;
      this.messages.update((shown) => mergeMessages(shown, page));
      if (first) this.hasOlder.set(page.length === MESSAGES_PAGE);
      this.markRead();
      this.scrollToEnd();
    });
  }

  private loadPhone(): void {
    if (this.others.length !== 1) return;
    // Someone without a profile, or who keeps their number back, has none to call.
    this.profiles.getProfile(this.info().other_user.id).subscribe({
      next: (profile) => this.otherPhone.set(profile.phone ?? ''),
      error: () => this.otherPhone.set(''),
    });
  }

  /** Reads what is shown: the newest message from someone else. */
  private markRead(): void {
    const id = this.info().id;
    const newest = [...this.messages()].reverse().find((m) => !this.isOwn(m));
    if (id === undefined || !newest || !this.shown || document.visibilityState === 'hidden') {
      return;
    }
    this.conversations
      .markRead(id, newest.id)
      .subscribe({ error: (f: unknown) => console.error(f) });
  }

  private outboxSent(item: OutboxItem): void {
    if (item.kind !== 'message') return;
    const id = this.info().id;
    if (id !== undefined && item.conversation === id) {
      this.loadNewest();
    } else if (id === undefined && item.product === this.product && this.product) {
      // The first message made the conversation: carry on in it.
      this.load.run(this, this.conversations.about(this.product), (found) => {
        if (found[0]?.id !== undefined) this.open(found[0].id);
      });
    }
  }

  private scrollToEnd(): void {
    // The element draws itself in a browser only; elsewhere it has no scrolling of its own.
    setTimeout(() => void this.content?.nativeElement.scrollToBottom?.(0));
  }
}
