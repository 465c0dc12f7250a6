import { DestroyRef, Directive, ElementRef, afterNextRender, inject, output } from '@angular/core';

/**
 * How far outside the screen, and outside each sideways row, an element already counts as near:
 * about one tile ahead, so a picture is there by the time the row is scrolled to it.
 */
const NEAR_MARGIN = '200px';

/**
 * Emits once, when its element comes near the visible part of the screen. The browser's own
 * `loading="lazy"` fetches pictures far beyond the edge of a sideways row (the whole row on a
 * first visit), which a phone pays for in bytes it never shows.
 */
@Directive({ selector: '[appNearView]' })
export class NearViewDirective {
  readonly appNearView = output<void>();

  constructor() {
    const element = inject<ElementRef<Element>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      if (typeof IntersectionObserver !== 'function') {
        this.appNearView.emit();
        return;
      }
      const observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((entry) => entry.isIntersecting)) {
            observer.disconnect();
            this.appNearView.emit();
          }
        },
        // scrollMargin widens every scrolling row too; without it (older browsers) an element
        // counts as near once it is scrolled into view.
        { rootMargin: NEAR_MARGIN, scrollMargin: NEAR_MARGIN } as IntersectionObserverInit,
      );
      observer.observe(element);
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }
}
