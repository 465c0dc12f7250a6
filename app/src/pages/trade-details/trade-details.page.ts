/*
 * Turns two products handed in as inputs into a trade and sends it through the outbox. On init the
 * ids, titles and receiver are copied into the trade, while the amount and the plus or minus
 * choice stay apart until sending joins them. The summary and the hint are getters, so they follow
 * the current inputs, text and choice at each read. Without both products nothing is filled in,
 * both texts are undefined and sending does nothing.
 */
import { Component, Input, OnInit, inject, signal } from '@angular/core';

import { LoadService } from '../../shared/loading/load.service';
import { Product } from '../../shared/models/product';
import { Trade } from '../../shared/models/trade';
import { NoticesService } from '../../shared/notices/notices.service';
import { OutboxService } from '../../shared/offline/outbox.service';
import { NavService } from '../../shared/services/nav.service';
import { Difference, priceHint, signedAmount, tradeSummary } from './trade-terms';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { SCREEN_FRAME } from '../../shared/screen-frame';

/** Completes a trade proposal: one of the user's own products for a listed one, cash on top. */
@Component({
  selector: 'page-trade-details',
  imports: [...SCREEN_FRAME, IonButton, IonInput, IonItem, IonRadio, IonRadioGroup, FormsModule],
  templateUrl: './trade-details.page.html',
  styleUrl: './trade-details.page.css',
})
export class TradeDetailsPage implements OnInit {
  @Input() offered_product?: Product;
  @Input() desired_product?: Product;

  /**
   * Holds the amount as entered, before the plus or minus choice is applied; sendOffer puts the
   * sign on a copy.
   */
  trade = new Trade();
  /** The Amount field's text, which the summary repeats; `trade` holds it as a number. */
  typedAmount = '';
  readonly difference = signal<Difference>('plus');
  readonly loading = signal(false);

  private readonly outbox = inject(OutboxService);
  private readonly navService = inject(NavService);
  private readonly load = inject(LoadService);
  private readonly notices = inject(NoticesService);

  /** Opened through its link the screen has no products, and a trade without them is broken. */
  get hasProducts(): boolean {
    return !!this.offered_product && !!this.desired_product;
  }

  get summary(): string | undefined {
    if (!this.offered_product || !this.desired_product) return undefined;
    return tradeSummary(
      this.offered_product,
      this.desired_product,
      this.typedAmount,
      this.difference(),
    );
  }

  get hint(): string | undefined {
    if (!this.offered_product || !this.desired_product) return undefined;
    // The desired product goes first here, the reverse of tradeSummary. Swapped, prices of 150
    // desired and 100 offered would advise asking for 50 instead of offering it.
    return priceHint(this.desired_product, this.offered_product);
  }

  /**
   * Angular sets the inputs before this hook, and it runs once, so a product set later would
   * change the summary and hint but not the trade.
   */
  ngOnInit(): void {
    this.initializeOffer();
  }

  initializeOffer(): void {
    if (!this.offered_product || !this.desired_product) return;
    this.trade.desired_product = this.desired_product.id;
    this.trade.offered_product = this.offered_product.id;
    // The proposal goes to whoever listed the desired product, so the receiver comes from that
    // product and not from the offered one.
    this.trade.receiving_user = this.desired_product.author;
    this.trade.offered_product_title = this.offered_product.title;
    this.trade.desired_product_title = this.desired_product.title;
  }

  sendOffer(): void {
    if (!this.hasProducts) return;
    // The field keeps what was typed, so another try after a failure sends the same sign.
    const trade: Trade = {
      ...this.trade,
      offered_amount: signedAmount(this.trade.offered_amount, this.difference()),
    };
    // The `?.` is for the type checker, which does not carry the hasProducts check over to the
    // field; the product is present here.
    const sending = this.outbox.send('trade', '/trades/', trade, this.desired_product?.id);
    // The callback also runs for 'waiting', so a proposal queued without a connection closes the
    // screen too, with its own message. After a failed send the screen stays open for another try.
    this.load.run(this, sending, (result) => {
      void this.notices.toast(
        result === 'waiting'
          ? $localize`No connection: your trade proposal is waiting to send.`
          : $localize`We just sent your offer. Good luck!`,
      );
      void this.navService.pop();
    });
  }

  goHome(): Promise<void> {
    return this.navService.pushHome();
  }
}
