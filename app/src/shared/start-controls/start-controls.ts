import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

/**
 * The toolkit's controls that the shell and the home screen draw, registered as plain custom
 * elements: the components that use them declare `CUSTOM_ELEMENTS_SCHEMA` instead of importing
 * Angular's wrappers. Those wrappers all import one shared entry that reaches Angular's forms
 * and the other screens' form bindings, which would all come with the first download. Other
 * screens import the wrappers of the controls they draw; a control they define again is a no-op.
 */
export function defineStartControls(): void {
  for (const define of [
    defineApp,
    defineBadge,
    defineButton,
    defineButtons,
    defineContent,
    defineFooter,
    defineHeader,
    defineIcon,
    defineMenu,
    defineMenuButton,
    defineNav,
    defineSpinner,
    defineTitle,
    defineToolbar,
  ]) {
    define();
  }
}
