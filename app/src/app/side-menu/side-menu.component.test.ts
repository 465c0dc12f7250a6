/*
 * Tests the side menu against replaced navigation, menu controller and live events. The build
 * helper returns these doubles with the rendered component: chosen screens collect in an array,
 * and the unread count is a signal the tests set. One test replays a slide that refuses to close,
 * another opens every entry, and the last follows the count into the drawn rows.
 */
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
      isOpen: vi.fn(() => Promise.resolve(false)),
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
    // Must come before the component is created. With its imports emptied, the ion- tags stay
    // plain elements, which the schema lets the template use undefined.
    TestBed.overrideComponent(SideMenu, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    const fixture = TestBed.createComponent(SideMenu);
    fixture.detectChanges();
    return { fixture, menu: fixture.componentInstance, roots, controller: menu, unread };
  }

  const entries = (element: HTMLElement) =>
    [...element.querySelectorAll('ion-item')].map((item) => item.textContent?.trim());

  it.each([
    ['two looks after the tap', 2],
    ['between the refused close and the look at the slide', 0],
  ])(
    'closes a menu chosen from while it still slides in, the slide ending %s',
    async (_, looks) => {
      // With 2 looks, the first two questions about the slide answer true and the third opens the
      // menu and answers false. With 0, the very first question finds the slide over, so a close
      // tried before it was refused although no look ever saw the menu moving.
      const { fixture, roots, controller } = build();
      // As the toolkit does: a close is refused until the slide has ended with the menu open.
      let sliding = looks;
      let open = false;
      controller.isAnimating.mockImplementation(() => {
        if (sliding-- > 0) return Promise.resolve(true);
        open = true;
        return Promise.resolve(false);
      });
      controller.isOpen.mockImplementation(() => Promise.resolve(open));
      // Answers whether the menu was open when asked: false stands for a refused close, which
      // changes nothing.
      controller.close.mockImplementation(() => {
        const closed = open;
        open = false;
        return Promise.resolve(closed);
      });
      const items = fixture.nativeElement.querySelectorAll('ion-item');
      // Rows count from 0, so this is the fourth entry, profile.
      (items[3] as HTMLElement).click();
      // A click hands back no promise, so the test polls until the screen has been set.
      await vi.waitFor(() => expect(roots).toEqual(['profile']));
      expect(open).toBe(false);
    },
  );

  it('opens each menu entry as the only screen', async () => {
    const { menu, roots } = build();
    for (const entry of menu.pages) {
      await menu.openPage(entry);
    }
    // The order is that of the menu's own entries, so moving or adding one changes this list, and
    // also the row numbers 3 and 7 used by the other tests.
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

  it('shows the unread conversations beside Messages, and nothing while there are none', async () => {
    const { fixture, unread } = build();
    expect(entries(fixture.nativeElement)[7]).toBe('Messages');
    // The count comes from the stream, not from a tap: the menu must follow it by itself.
    unread.set(2);
    await fixture.whenStable();
    // The text content joins title and badge without a space, hence "Messages2 unread".
    expect(entries(fixture.nativeElement)[7]).toBe('Messages2 unread');
    unread.set(0);
    await fixture.whenStable();
    expect(entries(fixture.nativeElement)[7]).toBe('Messages');
  });
});
