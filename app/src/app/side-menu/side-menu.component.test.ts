import { CUSTOM_ELEMENTS_SCHEMA, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { describe, expect, it, vi } from 'vitest';

import { LiveEventsService } from '../../shared/live/live-events.service';
import { NavService, ScreenName } from '../../shared/services/nav.service';
import { SideMenu } from './side-menu.component';

describe('SideMenu', () => {
  function build() {
    const roots: ScreenName[] = [];
    const nav = {
      setRoot: vi.fn((screen: ScreenName) => {
        roots.push(screen);
        return Promise.resolve();
      }),
    };
    const menu = {
      close: vi.fn(() => Promise.resolve(true)),
      isAnimating: vi.fn(() => Promise.resolve(false)),
    };
    const unread = signal(0);
    TestBed.configureTestingModule({
      imports: [SideMenu],
      providers: [
        { provide: NavService, useValue: nav },
        { provide: MenuController, useValue: menu },
        { provide: LiveEventsService, useValue: { unreadConversations: unread } },
      ],
    });
    TestBed.overrideComponent(SideMenu, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    const fixture = TestBed.createComponent(SideMenu);
    fixture.detectChanges();
    return { fixture, menu: fixture.componentInstance, roots, controller: menu, unread };
  }

  const entries = (element: HTMLElement) =>
    [...element.querySelectorAll('ion-item')].map((item) => item.textContent?.trim());

  it('closes a menu chosen from while it still slides in, once the slide has ended', async () => {
    const { fixture, roots, controller } = build();
    // Sliding for two more looks: the toolkit refuses to close until then.
    let sliding = 2;
    controller.isAnimating.mockImplementation(() => Promise.resolve(sliding-- > 0));
    controller.close.mockImplementation(() => Promise.resolve(sliding <= 0));
    const items = fixture.nativeElement.querySelectorAll('ion-item');
    (items[3] as HTMLElement).click();
    await vi.waitFor(() => expect(roots).toEqual(['profile']));
    expect(controller.close).toHaveBeenCalledTimes(3);
  });

  it('opens each menu entry as the only screen', async () => {
    const { menu, roots } = build();
    for (const entry of menu.pages) {
      await menu.openPage(entry);
    }
    expect(roots).toEqual([
      'home',
      'login',
      'register',
      'profile',
      'add',
      'map',
      'listings',
      'messages',
      'wants',
      'trade-matches',
    ]);
  });

  it('shows the unread conversations beside Messages, and nothing while there are none', () => {
    const { fixture, unread } = build();
    expect(entries(fixture.nativeElement)[7]).toBe('Messages');
    unread.set(2);
    fixture.detectChanges();
    expect(entries(fixture.nativeElement)[7]).toBe('Messages2 unread');
  });
});
