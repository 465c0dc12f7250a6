/*
 * Draws one trade as an SVG from two signal inputs, the legs and the viewer's id. A computed value
 * hands both to tradePicture, which settles positions, arrow paths, labels and the spoken
 * description, so the template only places what it is given. Circles come after the arrows in the
 * template and so are painted over them.
 */
import { Component, computed, input } from '@angular/core';

import { TradeLeg } from '../../shared/models/trade-match';
import { NODE_RADIUS, tradePicture } from './trade-picture';

/**
 * Counts up across all instances and never down, so an id is not reused after a picture is
 * destroyed; the first gets trade-arrow-1.
 */
let pictures = 0;

/** A small drawing of who gives what to whom in one trade. */
@Component({
  selector: 'app-trade-picture',
  template: `
    @let p = picture();
    <svg
      class="trade-picture"
      role="img"
      [attr.aria-label]="p.description"
      [attr.viewBox]="'0 0 ' + p.width + ' ' + p.height"
      [attr.width]="p.width"
      [attr.height]="p.height"
    >
      <defs>
        <marker
          [attr.id]="markerId"
          viewBox="0 0 10 10"
          refX="8"
          refY="5"
          markerWidth="7"
          markerHeight="7"
          orient="auto-start-reverse"
        >
          <path d="M 0 0 L 10 5 L 0 10 z" class="arrow-head" />
        </marker>
      </defs>
      @for (arrow of p.arrows; track $index) {
        <path class="arrow" [attr.d]="arrow.path" [attr.marker-end]="'url(#' + markerId + ')'" />
        <text class="listing" text-anchor="middle" [attr.x]="arrow.labelX" [attr.y]="arrow.labelY">
          {{ arrow.label }}
        </text>
      }
      @for (node of p.nodes; track node.id) {
        <circle class="person" [attr.cx]="node.x" [attr.cy]="node.y" [attr.r]="radius" />
        <text class="name" text-anchor="middle" [attr.x]="node.x" [attr.y]="node.y + 4">
          {{ node.name }}
        </text>
      }
    </svg>
  `,
  styles: `
    .trade-picture {
      display: block;
      max-width: 100%;
      height: auto;
      margin: 0 auto;
    }
    .arrow {
      fill: none;
      stroke: var(--ion-color-primary);
      stroke-width: 2;
    }
    .arrow-head {
      fill: var(--ion-color-primary);
    }
    .person {
      fill: var(--ion-color-light);
      stroke: var(--ion-color-medium);
    }
    .name {
      font-size: 12px;
      font-weight: 600;
      fill: var(--ion-text-color, #000);
    }
    .listing {
      font-size: 11px;
      fill: var(--ion-text-color, #000);
    }
  `,
})
export class TradePictureComponent {
  /**
   * Two legs make a swap, three a ring; the layout has no spot for a fourth. Any starting leg will
   * do, as the legs are rotated in a copy.
   */
  readonly legs = input.required<readonly TradeLeg[]>();
  /** The viewer, drawn as "You". */
  readonly me = input.required<number>();

  /**
   * Must be the radius the arrows are cut back by: they start 26 from the giver's centre and stop
   * 30 short of the receiver's.
   */
  protected readonly radius = NODE_RADIUS;
  // Each picture's own marker id: ids are global to the page, and screens stay in the DOM.
  protected readonly markerId = `trade-arrow-${++pictures}`;
  /**
   * Recomputed only when an input gets a new value, so pass a new array instead of changing the
   * old one in place.
   */
  protected readonly picture = computed(() => tradePicture(this.legs(), this.me()));
}
