// Ionic's elements that the first screen draws as plain tags (defined later, see ionicShell.ts).
// Their settings are written as attributes, in the names Ionic reads them by.
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

type Tag<P = object> = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & P;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': Tag;
      'ion-menu': Tag<{
        'menu-id': string;
        'content-id': string;
        side?: 'start' | 'end';
        type?: 'overlay' | 'reveal' | 'push';
      }>;
      'ion-fab': Tag<{ vertical?: 'top' | 'center' | 'bottom'; horizontal?: 'start' | 'center' | 'end' }>;
      'ion-fab-button': Tag;
      'ion-icon': Tag<{ icon: string }>;
      'ion-ripple-effect': Tag;
    }
  }
}
