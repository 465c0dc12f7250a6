import { provideCheckNoChangesConfig } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach } from 'vitest';

// The toolkit's controls stay plain elements in jsdom, which cannot draw them: the tests judge
// what the templates put in the page, as the lazily loaded controls once left it. Each control
// is bundled with the component that shows it, so without this jsdom would try to run them.
const define = customElements.define.bind(customElements);
customElements.define = (name, constructor, options) => {
  if (!name.startsWith('ion-')) {
    define(name, constructor, options);
  }
};

// Without zone.js a view is redrawn only when something marks it. After every check, every
// view is looked at again, marked or not: a binding that changed unannounced (a plain field set
// after an answer or a timer, which the user would see stale) fails its test with NG0100.
beforeEach(() => {
  TestBed.configureTestingModule({
    providers: [provideCheckNoChangesConfig({ exhaustive: true })],
  });
});
