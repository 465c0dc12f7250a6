import { Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import {
  addCircle,
  chatbubbles,
  documentText,
  heart,
  home,
  key,
  language,
  map,
  personCircle,
  search,
  swapHorizontal,
} from 'ionicons/icons';

import { LanguageService } from '../../shared/i18n/language.service';
import { LiveEventsService } from '../../shared/live/live-events.service';
import { NoticesService } from '../../shared/notices/notices.service';
import { NavService } from '../../shared/services/nav.service';
import { MenuEntry } from './menu-entry';

// The menu keeps the icon names it has always used; "paper" and "contact" are called
// differently in today's icon set.
addIcons({
  home,
  key,
  paper: documentText,
  contact: personCircle,
  'add-circle': addCircle,
  map,
  heart,
  chatbubbles,
  search,
  'swap-horizontal': swapHorizontal,
  language,
});

/**
 * The side menu's entries and language switch. The shell draws it once the page is idle: the
 * list's controls and icons are no part of the first screen, so they stay out of the first
 * download.
 */
@Component({
  selector: 'app-side-menu',
  imports: [IonIcon, IonItem, IonLabel, IonList],
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.css',
})
export class SideMenu {
  private readonly navService = inject(NavService);
  private readonly menuController = inject(MenuController);
  private readonly live = inject(LiveEventsService);
  private readonly languageService = inject(LanguageService);
  private readonly notices = inject(NoticesService);

  readonly pages: readonly MenuEntry[] = [
    { title: $localize`Home`, screen: 'home', icon: 'home' },
    { title: $localize`Login`, screen: 'login', icon: 'key' },
    { title: $localize`Register`, screen: 'register', icon: 'paper' },
    { title: $localize`Profile`, screen: 'profile', icon: 'contact' },
    { title: $localize`Add`, screen: 'add', icon: 'add-circle' },
    { title: $localize`Map`, screen: 'map', icon: 'map' },
    {
      title: $localize`Favourites`,
      screen: 'listings',
      icon: 'heart',
      params: { list: 'favourites' },
    },
    {
      title: $localize`Messages`,
      screen: 'messages',
      icon: 'chatbubbles',
      badge: () => this.live.unreadConversations(),
    },
    { title: $localize`I'm looking for…`, screen: 'wants', icon: 'search' },
    { title: $localize`Trade matches`, screen: 'trade-matches', icon: 'swap-horizontal' },
  ];

  openPage(page: MenuEntry): Promise<void> {
    return this.navService.setRoot(page.screen, page.params);
  }

  protected async chooseMenuEntry(page: MenuEntry): Promise<void> {
    await this.closeMenu();
    await this.openPage(page);
  }

  /**
   * The toolkit ignores a close asked for while the menu is still sliding in, which left the
   * menu open over the chosen screen after a quick tap: such a close is asked for again once
   * the slide has ended. The slide may end between the refused close and the look at it, so
   * the menu counts as closed only when it is neither sliding nor open.
   */
  private async closeMenu(): Promise<void> {
    for (let attempt = 0; attempt < 40; attempt++) {
      if (await this.menuController.close()) return;
      const sliding = await this.menuController.isAnimating();
      if (!sliding && !(await this.menuController.isOpen())) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  protected get languageName(): string {
    const current = this.languageService.current;
    return this.languageService.choices.find((choice) => choice.language === current)?.name ?? '';
  }

  /** Each language is offered by its own name, so a reader finds theirs whatever is shown. */
  protected chooseLanguage(): Promise<void> {
    return this.notices.actionSheet({
      header: $localize`Language`,
      buttons: [
        ...this.languageService.choices.map((choice) => ({
          text: choice.name,
          handler: () => this.languageService.choose(choice.language),
        })),
        { text: $localize`Cancel`, role: 'cancel' },
      ],
    });
  }
}
