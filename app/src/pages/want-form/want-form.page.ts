import { Component, Input, OnInit, inject, signal } from '@angular/core';

import { LoadService } from '../../shared/loading/load.service';
import { MapsService } from '../../shared/maps/maps.service';
import { Category } from '../../shared/models/category';
import { Want } from '../../shared/models/want';
import { NoticesService } from '../../shared/notices/notices.service';
import { CategoryService } from '../../shared/services/category.service';
import { LoginPromptService } from '../../shared/services/login-prompt.service';
import { NavService } from '../../shared/services/nav.service';
import { UserService } from '../../shared/services/user.service';
import { WantsService } from '../../shared/wants/wants.service';
import {
  RADII_KM,
  WantFields,
  emptyFields,
  fieldProblem,
  fieldsOf,
  inputOf,
  refusalLines,
} from './want-fields';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { SCREEN_FRAME } from '../../shared/screen-frame';

/** "I'm looking for…": a new want, or one of the user's own changed or deleted. */
@Component({
  selector: 'page-want-form',
  imports: [
    ...SCREEN_FRAME,
    IonButton,
    IonInput,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToggle,
    FormsModule,
  ],
  templateUrl: './want-form.page.html',
  styleUrl: './want-form.page.css',
})
export class WantFormPage implements OnInit {
  /** The want to change; none for a new one. */
  @Input() want?: number;
  /** What a new want starts with, e.g. the words of a search that found nothing. */
  @Input() title?: string;

  // The want being changed and the categories arrive after the form is drawn; typing writes
  // into the fields in place, which the input's own event redraws.
  readonly fields = signal<WantFields>(emptyFields());
  readonly categories = signal<readonly Category[]>([]);
  readonly loading = signal(false);
  protected readonly radii = RADII_KM;
  /** The two bounds of the price, typed alike. */
  protected readonly prices = [
    { field: 'min_price', label: $localize`Lowest price (R)` },
    { field: 'max_price', label: $localize`Highest price (R)` },
  ] as const;

  /** The want as last saved, to keep its place when the town was not changed. */
  private saved?: Want;

  private readonly load = inject(LoadService);
  private readonly notices = inject(NoticesService);
  private readonly navService = inject(NavService);
  private readonly userService = inject(UserService);
  private readonly loginPrompt = inject(LoginPromptService);
  private readonly categoryService = inject(CategoryService);
  private readonly wants = inject(WantsService);
  private readonly maps = inject(MapsService);

  get editing(): boolean {
    return this.want !== undefined;
  }

  ngOnInit(): void {
    if (!this.userService.loggedIn) {
      void this.loginPrompt.directTologin();
      return;
    }
    this.fields.set(emptyFields(this.title ?? ''));
    this.load.run(this, this.categoryService.getAll(), (c) => this.categories.set(c));
    if (this.want !== undefined) {
      this.load.run(this, this.wants.get(this.want), (want) => {
        this.saved = want;
        this.fields.set(fieldsOf(want));
      });
    }
  }

  async save(): Promise<void> {
    const fields = this.fields();
    const problem = fieldProblem(fields);
    if (problem) return this.notices.failure(problem);
    let near: string | null;
    try {
      near = await this.placeOf(fields.place);
    } catch {
      const town = fields.place.trim();
      return this.notices.failure($localize`We could not find "${town}:town:". Try a nearby town.`);
    }
    const input = inputOf(fields, near);
    const call =
      this.want === undefined ? this.wants.create(input) : this.wants.update(this.want, input);
    this.load.run(
      this,
      call,
      (want) => {
        void this.notices.toast(
          this.editing ? $localize`Your want was saved.` : $localize`We will look out for it.`,
        );
        // A new want shows what fits it at once; a changed one goes back to its screen.
        if (this.editing) void this.navService.pop();
        else void this.navService.push('want', { want: want.id });
      },
      (failure) =>
        void this.notices.failure(
          refusalLines(failure).join(' ') || $localize`Your want could not be saved.`,
        ),
    );
  }

  async remove(): Promise<void> {
    const id = this.want;
    if (id === undefined) return;
    await this.notices.alert({
      header: $localize`Delete this want?`,
      message: $localize`You will no longer hear of listings that fit it.`,
      buttons: [
        { text: $localize`Cancel`, role: 'cancel' },
        {
          text: $localize`Delete`,
          role: 'destructive',
          handler: () =>
            this.load.run(this, this.wants.remove(id), () => {
              void this.notices.toast($localize`Your want was deleted.`);
              void this.navService.setRoot('wants');
            }),
        },
      ],
    });
  }

  /**
   * The town's coordinates as "lat,lng", null for anywhere; an unchanged town keeps the ones
   * it had. Fails when the town cannot be found.
   */
  private placeOf(place: string): Promise<string | null> {
    const town = place.trim();
    if (town === '') return Promise.resolve(null);
    if (this.saved?.near && town === this.saved.place) return Promise.resolve(this.saved.near);
    return new Promise((resolve, reject) =>
      this.maps.createGeocoder().geocode({ address: town }, (results) => {
        const spot = results?.[0]?.geometry.location;
        if (spot) resolve(`${spot.lat},${spot.lng}`);
        else reject(new Error(`no place ${town}`));
      }),
    );
  }
}
