import { Type } from '@angular/core';

/** One row of the side menu. */
export interface MenuEntry {
  readonly title: string;
  readonly component: Type<unknown>;
  /** An icon name of the toolkit's icon set. */
  readonly icon: string;
}
