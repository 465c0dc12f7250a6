import { AfterViewInit, Component, ElementRef, Injector, inject, viewChild } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Style } from '@capacitor/status-bar';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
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

import { NativeImports } from '../shared/helpers/native-imports';
import { LanguageService } from '../shared/i18n/language.service';
import { LiveEventsService } from '../shared/live/live-events.service';
import { NotificationClicksService } from '../shared/live/notification-clicks.service';
import { NoticesService } from '../shared/notices/notices.service';
import { NavService, ScreenName } from '../shared/services/nav.service';
import {
  DEEP_LINKS,
  findDeepLink,
  findListingLink,
  findNotificationLink,
  listingPath,
} from './deep-links';
import { HistoryBack } from './history-back';
import { prefetchWhenIdle } from './idle-prefetch';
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

/** The root: side menu and the one navigation stack. */
@Component({
  selector: 'app-root',
  standalone: false,
  templateUrl: './app.component.html',
  styleUrl: './app.component.css',
  host: { '(window:popstate)': 'wentBack()' },
})
export class MyApp implements AfterViewInit {
  private readonly navService = inject(NavService);
  private readonly menuController = inject(MenuController);
  private readonly platform = inject(Platform);
  private readonly nativeImports = inject(NativeImports);
  private readonly live = inject(LiveEventsService);
  // Asked for only when the app was started by a tap on a notification.
  private readonly injector = inject(Injector);
  private readonly languageService = inject(LanguageService);
  private readonly notices = inject(NoticesService);
  private readonly navElement = viewChild.required<string, ElementRef<HTMLIonNavElement>>('nav', {
    read: ElementRef,
  });

  readonly rootPage: ScreenName = 'home';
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
  private readonly deepLink = findDeepLink(window.location);
  private readonly listingLink = findListingLink(window.location);
  private readonly notificationLink = findNotificationLink(window.location);
  private readonly historyBack = new HistoryBack(
    () => this.navService.length(),
    () => this.navService.pop(),
  );

  constructor() {
    this.initializeApp();
  }

  ngAfterViewInit(): void {
    this.navService.attach(this.navElement().nativeElement);
    // The stack starts with a home screen, unless the address names another screen.
    void this.openFirstScreen().then(() => prefetchWhenIdle(() => this.navService.prefetch()));
  }

  initializeApp(): void {
    void this.platform.ready().then(async () => {
      // In a plain browser these plugins only throw "not implemented".
      if (!Capacitor.isNativePlatform()) {
        return;
      }
      await this.nativeImports.statusBar.setStyle({ style: Style.Default });
      await this.nativeImports.splashScreen.hide();
    });
  }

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
   * the slide has ended.
   */
  private async closeMenu(): Promise<void> {
    for (let attempt = 0; attempt < 40; attempt++) {
      if (await this.menuController.close()) return;
      if (!(await this.menuController.isAnimating())) return;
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

  protected async stackChanged(): Promise<void> {
    await Promise.all([this.historyBack.stackChanged(), this.syncAddress()]);
  }

  protected async wentBack(): Promise<void> {
    await this.historyBack.wentBack();
    await this.syncAddress();
  }

  /** Keeps the address naming the shown screen, so a reload opens it again. */
  private async syncAddress(): Promise<void> {
    if (window.location.hash || !/^https?:$/.test(window.location.protocol)) {
      return;
    }
    const active = await this.navElement().nativeElement.getActive();
    if (!active) {
      return;
    }
    const name = this.navService.nameOf(active.component);
    const listing = (active.params as { product?: unknown } | undefined)?.product;
    const path =
      name === 'single' && typeof listing === 'number'
        ? listingPath(listing)
        : name && DEEP_LINKS.includes(name)
          ? `/${name}`
          : '/';
    if (window.location.pathname !== path) {
      window.history.replaceState(window.history.state, '', path + window.location.search);
    }
  }

  private async openFirstScreen(): Promise<void> {
    if (this.notificationLink !== undefined) {
      // Not kept in the address, where a reload would open it once more.
      const query = new URLSearchParams(window.location.search);
      query.delete('notification');
      const rest = query.toString();
      window.history.replaceState(
        window.history.state,
        '',
        window.location.pathname + (rest ? `?${rest}` : ''),
      );
      await this.navService.setRoot(this.rootPage);
      await this.injector.get(NotificationClicksService).openById(this.notificationLink);
      return;
    }
    if (this.listingLink !== undefined) {
      // A shared listing opens on a home screen, so going back stays in the app.
      await this.navService.setRoot(this.rootPage);
      await this.navService.push('single', { product: this.listingLink });
      return;
    }
    if (!this.deepLink) {
      await this.navService.setRoot(this.rootPage);
      return;
    }
    try {
      await this.navService.setRoot(this.deepLink);
    } catch (error) {
      // Without its code (a failed download) the linked screen cannot open: start at home.
      console.error(error);
      await this.navService.setRoot(this.rootPage);
    }
  }
}
