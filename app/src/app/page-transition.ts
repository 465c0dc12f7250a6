import { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';
import type { AnimationBuilder } from '@ionic/angular';

/**
 * The toolkit's own slide between screens, for the mode in use. Named here because the stack
 * otherwise fetches it on the first animated push or pop, which fails once the network is gone
 * and leaves the popped screen in the page.
 */
export const pageTransition: AnimationBuilder = (baseEl: unknown, opts?: { mode?: string }) =>
  opts?.mode === 'ios'
    ? iosTransitionAnimation(baseEl as HTMLElement, opts as never)
    : mdTransitionAnimation(baseEl as HTMLElement, opts as never);
