// Ionic ships the hardware back button's dispatcher untyped at this path; its types live apart.
declare module '@ionic/core/dist/collection/utils/hardware-back-button.js' {
  export * from '@ionic/core/dist/types/utils/hardware-back-button';
}
