import { Component, Input, OnInit, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { banOutline, flagOutline, star } from 'ionicons/icons';

import { LoadService } from '../../shared/loading/load.service';
import { Profile } from '../../shared/models/profile';
import { Rating, RatingSummary } from '../../shared/models/rating';
import { ratingLine } from '../../shared/safety/rating-line';
import { TrustPromptsService } from '../../shared/safety/trust-prompts.service';
import { LoginPromptService } from '../../shared/services/login-prompt.service';
import { NavService } from '../../shared/services/nav.service';
import { ProfileService } from '../../shared/services/profile.service';
import { SafetyService } from '../../shared/services/safety.service';
import { UserService } from '../../shared/services/user.service';
import { Want } from '../../shared/models/want';
import { WantListComponent } from '../../shared/wants/want-list.component';
import { WantsService } from '../../shared/wants/wants.service';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { SCREEN_FRAME } from '../../shared/screen-frame';

addIcons({ banOutline, flagOutline, star });

/** Another person as the market knows them: picture, place, ratings; and report or block. */
@Component({
  selector: 'page-user',
  imports: [
    ...SCREEN_FRAME,
    IonButton,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    WantListComponent,
  ],
  templateUrl: './user.page.html',
  styleUrl: './user.page.css',
})
export class UserPage implements OnInit {
  /** The person shown; the navigation parameter `user`. */
  @Input() user?: number;

  readonly username = signal('');
  readonly profile = signal(new Profile());
  // Unknown until their answer: "none yet" is said only once it is in (or failed).
  readonly ratings = signal<Rating[] | undefined>(undefined);
  readonly wants = signal<Want[] | undefined>(undefined);
  readonly loading = signal(false);

  protected readonly defaultAvatar = 'assets/imgs/default-avatar.png';

  private readonly load = inject(LoadService);
  private readonly profileService = inject(ProfileService);
  private readonly safety = inject(SafetyService);
  private readonly trust = inject(TrustPromptsService);
  private readonly userService = inject(UserService);
  private readonly loginPrompt = inject(LoginPromptService);
  private readonly navService = inject(NavService);
  private readonly wantsService = inject(WantsService);

  /** The user record's sum stands in for someone who never made a profile. */
  readonly summary = signal<RatingSummary | undefined>(undefined);

  get ratingText(): string {
    return ratingLine(this.profile().rating ?? this.summary());
  }

  /** Reporting and blocking are for other people, not for oneself. */
  get isSelf(): boolean {
    return this.userService.loggedIn && this.userService.user.id === this.user;
  }

  ngOnInit(): void {
    if (this.user === undefined) return;
    const id = this.user;
    this.load.run(this, this.profileService.getUsername(id), (u) => {
      this.username.set(u.username ?? '');
      this.summary.set(u.rating);
    });
    // Someone without a profile yet still has a name and ratings.
    this.load.run(this, this.profileService.getProfile(id), (p) => this.profile.set(p));
    this.load.run(
      this,
      this.safety.getRatings(id),
      (r) => this.ratings.set(r),
      () => this.ratings.set([]),
    );
    this.load.run(
      this,
      this.wantsService.ofUser(id),
      (w) => this.wants.set(w),
      () => this.wants.set([]),
    );
  }

  report(): Promise<void> {
    if (!this.userService.loggedIn) return this.loginPrompt.directTologin();
    return this.trust.report(this, { user: this.user! }, this.username());
  }

  block(): Promise<void> {
    if (!this.userService.loggedIn) return this.loginPrompt.directTologin();
    // Their listings are gone from every list now; the screen that led here may show them.
    return this.trust.block(this, this.user!, this.username(), () => void this.navService.pop());
  }

  stars(score: number): string {
    return `${score} of 5`;
  }
}
