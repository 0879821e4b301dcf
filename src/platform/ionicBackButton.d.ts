// Ionic ships its hardware back button dispatcher (used by backButton.test.ts) untyped at this path.
declare module '@ionic/core/dist/collection/utils/hardware-back-button.js' {
  export const startHardwareBackButton: () => void;
  export const OVERLAY_BACK_BUTTON_PRIORITY: number;
  export const MENU_BACK_BUTTON_PRIORITY: number;
}
