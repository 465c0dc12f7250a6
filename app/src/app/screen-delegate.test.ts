/*
 * Takes one sample screen through its whole life in the delegate: attached, told of a page event,
 * removed. The sample writes its lifecycle calls to a shared log, which shows their order, while
 * the host's text shows what has been drawn.
 */
import { ApplicationRef, Component, OnDestroy, OnInit, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { ScreenDelegate } from './screen-delegate';

/**
 * Shared by the module, so the test empties it before building a screen.
 */
const seen: string[] = [];

@Component({ selector: 'page-sample', template: '<p>{{ product() }} {{ phase }}</p>' })
class SamplePage implements OnInit, OnDestroy {
  readonly product = input<number>();
  /**
   * A plain field, not a signal: changing it schedules no drawing by itself, so the new text
   * depends on the delegate marking the view for check.
   */
  protected phase = 'coming';

  ngOnInit(): void {
    seen.push(`init with ${this.product()}`);
  }

  ionViewDidEnter(): void {
    seen.push('entered');
    this.phase = 'shown';
  }

  ngOnDestroy(): void {
    seen.push('destroyed');
  }
}

describe('ScreenDelegate', () => {
  it('builds a screen with its parameters as inputs, answers its page events and drops it', async () => {
    seen.length = 0;
    const delegate = TestBed.inject(ScreenDelegate);
    const stack = document.createElement('div');

    const host = await delegate.attachViewToDom(stack, SamplePage, { product: 7 }, ['ion-page']);
    // Initialised and drawn before the stack shows it.
    expect(seen).toEqual(['init with 7']);
    expect(host.parentElement).toBe(stack);
    expect(host.classList).toContain('ion-page');
    expect(host.textContent).toBe('7 coming');

    // Dispatching runs the listener synchronously, so the log can be read at once; the text is
    // only redrawn once the application is stable.
    host.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(seen).toEqual(['init with 7', 'entered']);
    // What a page event changes is drawn, though no template heard the event.
    await TestBed.inject(ApplicationRef).whenStable();
    expect(host.textContent).toBe('7 shown');

    await delegate.removeViewFromDom(stack, host);
    expect(seen).toEqual(['init with 7', 'entered', 'destroyed']);
    // A dropped screen no longer answers.
    host.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    // Still three entries: removal took the listener off the host, though the test keeps a
    // reference to the element.
    expect(seen).toHaveLength(3);
  });
});
