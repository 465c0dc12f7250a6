/*
 * Draws wants as a list, each with its title and, when `wantLine` returns any text, that summary
 * beneath; an empty list shows `emptyText` instead. Clicks run through `choose`, which reports the
 * want to the parent through `chosen` and opens nothing itself.
 */
import { Component, input, output } from '@angular/core';

import { Want } from '../models/want';
import { wantLine } from './want-line';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';

/** A person's wants as rows: what they look for, for what and where. */
@Component({
  selector: 'app-want-list',
  imports: [IonItem, IonLabel, IonList],
  template: `
    @if (wants().length) {
      <ion-list class="wants">
        @for (want of wants(); track want.id) {
          <ion-item [button]="openable()" [detail]="openable()" (click)="choose(want)">
            <ion-label class="ion-text-wrap">
              {{ want.title }}
              @if (line(want)) {
                <p>{{ line(want) }}</p>
              }
            </ion-label>
          </ion-item>
        }
      </ion-list>
    } @else {
      <p class="empty">{{ emptyText() }}</p>
    }
  `,
  styles: `
    .empty {
      margin: 0 16px;
      color: var(--ion-color-step-650, #595959);
    }
  `,
})
export class WantListComponent {
  readonly wants = input.required<readonly Want[]>();
  readonly emptyText = input($localize`Not looking for anything right now.`);
  /** Whether a row opens the want: the owner's rows do. */
  readonly openable = input(false);
  /**
   * Carries the whole want, so the parent need not look it up by id.
   */
  readonly chosen = output<Want>();

  protected line(want: Want): string {
    return wantLine(want);
  }

  /**
   * The click handler is bound on every row, openable or not, so this check is what keeps
   * read-only rows silent.
   */
  protected choose(want: Want): void {
    if (this.openable()) this.chosen.emit(want);
  }
}
