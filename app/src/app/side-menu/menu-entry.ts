import { NavParams, ScreenName } from '../../shared/services/nav.service';

/** One row of the side menu. */
export interface MenuEntry {
  readonly title: string;
  readonly screen: ScreenName;
  /** An icon name of the toolkit's icon set. */
  readonly icon: string;
  /** Navigation parameters of the screen, when it shows one of several things. */
  readonly params?: NavParams;
  /** A count to show beside the title, such as unread conversations; none while 0. */
  readonly badge?: () => number;
}
