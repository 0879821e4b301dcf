// Ionic's parts of the home screen: the app element, the drawer, the floating button, the icons and
// the ripple the grid moves into a pressed card. The home screen draws their tags at once and they
// come alive when this module arrives, after the first cards, so that Ionic's code does not hold up
// the first screen. The
// detail and search pages import it too, so Ionic is set up before any of their parts is drawn.

import { initialize, menuController } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
// Resolved to Ionic's own copy at build time (see vite.config.ts).
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';

// What @ionic/react's setup does; the mode is fixed before the first element is defined.
document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md' });
for (const define of [defineApp, defineMenu, defineFab, defineFabButton, defineIcon, defineRipple]) define();

export { menuController };
