/*
 * Lists the signed-in user's wants and leads on to the form, a single want and the trade matches.
 * The list is always taken whole from the server: `reload` runs once at the start and again on
 * every emission of `WantsService.changes`, so the screen never patches a row itself. Navigation
 * pushes other screens on top, and the subscription lasts until this one is destroyed, which lets
 * it refresh while covered.
 */
import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { addIcons } from 'ionicons';
import { add, swapHorizontal } from 'ionicons/icons';

import { LoadService } from '../../shared/loading/load.service';
import { Want } from '../../shared/models/want';
import { LoginPromptService } from '../../shared/services/login-prompt.service';
import { NavService } from '../../shared/services/nav.service';
import { UserService } from '../../shared/services/user.service';
import { WantListComponent } from '../../shared/wants/want-list.component';
import { WantsService } from '../../shared/wants/wants.service';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { SCREEN_FRAME } from '../../shared/screen-frame';

addIcons({ add, swapHorizontal });

/** "I'm looking for…": the user's wants, a new one, and the trades they make possible. */
@Component({
  selector: 'page-wants',
  imports: [...SCREEN_FRAME, IonButton, IonIcon, IonTitle, WantListComponent],
  templateUrl: './wants.page.html',
})
export class WantsPage implements OnInit {
  // Filled by answers that come after the screen is drawn.
  readonly wants = signal<Want[]>([]);
  readonly loading = signal(false);

  private readonly load = inject(LoadService);
  private readonly navService = inject(NavService);
  private readonly userService = inject(UserService);
  private readonly loginPrompt = inject(LoginPromptService);
  private readonly wantsService = inject(WantsService);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    if (!this.userService.loggedIn) {
      void this.loginPrompt.directTologin();
      // Leaves before the first read and the subscription, so nothing is requested for a
      // signed-out user.
      return;
    }
    this.reload();
    // A want added or changed in the form above this list shows when the user comes back.
    this.wantsService.changes
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.reload());
  }

  private reload(): void {
    // Replacing the whole array also brings in a new order and drops wants that are gone.
    this.load.run(this, this.wantsService.mine(), (wants) => this.wants.set(wants));
  }

  /**
   * Pushed without a `want` parameter, unlike the edit button of a single want's screen, which
   * passes the id.
   */
  addWant(): Promise<void> {
    return this.navService.push('want-form');
  }

  /**
   * Only the id travels; the want screen takes it as its `want` input and fetches the record
   * itself.
   */
  openWant(want: Want): Promise<void> {
    return this.navService.push('want', { want: want.id });
  }

  tradeMatches(): Promise<void> {
    return this.navService.push('trade-matches');
  }
}
