import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DOCUMENT,
  ElementRef,
  Injector,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Style } from '@capacitor/status-bar';

import { LaunchPlugins } from '../shared/helpers/launch-plugins';
import { ConnectionBars } from '../shared/offline/connection-bars.component';
import { NavService, ScreenName } from '../shared/services/nav.service';
import {
  DEEP_LINKS,
  findDeepLink,
  findListingLink,
  findNotificationLink,
  listingPath,
} from './deep-links';
import { documentReady } from './document-ready';
import { HistoryBack } from './history-back';
import { prefetchWhenIdle } from './idle-prefetch';
import { ScreenDelegate } from './screen-delegate';
import { SideMenu } from './side-menu/side-menu.component';

/** The root: side menu and the one navigation stack. */
@Component({
  selector: 'app-root',
  imports: [ConnectionBars, SideMenu],
  // The toolkit's controls of the shell are plain custom elements (`defineStartControls`).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app.component.html',
  host: { '(window:popstate)': 'wentBack()' },
})
export class MyApp implements AfterViewInit {
  private readonly navService = inject(NavService);
  private readonly document = inject(DOCUMENT);
  private readonly screenDelegate = inject(ScreenDelegate);
  private readonly launchPlugins = inject(LaunchPlugins);
  // Asked for only when the app was started by a tap on a notification.
  private readonly injector = inject(Injector);
  private readonly navElement = viewChild.required<string, ElementRef<HTMLIonNavElement>>('nav', {
    read: ElementRef,
  });

  readonly rootPage: ScreenName = 'home';
  /** Whether the side menu has begun to open once: its entries are drawn from then on. */
  protected readonly menuDrawn = signal(false);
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
    const nav = this.navElement().nativeElement;
    nav.delegate = this.screenDelegate;
    this.navService.attach(nav);
    // The stack starts with a home screen, unless the address names another screen.
    void this.openFirstScreen().then(() =>
      prefetchWhenIdle((pause) => this.navService.prefetch(pause)),
    );
  }

  menuOpening(): void {
    this.menuDrawn.set(true);
  }

  initializeApp(): void {
    void documentReady(this.document).then(async () => {
      // In a plain browser these plugins only throw "not implemented".
      if (!Capacitor.isNativePlatform()) {
        return;
      }
      await this.launchPlugins.statusBar.setStyle({ style: Style.Default });
      await this.launchPlugins.splashScreen.hide();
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
      const { NotificationClicksService } =
        await import('../shared/live/notification-clicks.service');
      await this.injector.get(NotificationClicksService).openById(this.notificationLink);
      return;
    }
    if (this.listingLink !== undefined) {
      // A shared listing opens on a home screen, so going back stays in the app; that screen
      // is built when it is gone back to, so the listing does not wait behind its rows.
      await this.navService.setPages([
        { screen: this.rootPage },
        { screen: 'single', params: { product: this.listingLink } },
      ]);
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
