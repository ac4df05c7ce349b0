/** The colour of the system navigation bar's buttons. */
export type NavigationButtonStyle = 'light' | 'dark';

/** Android's system navigation bar under the app. */
export interface SystemNavigationBar {
  /** Shows the bar in the background colour with buttons of the style; never rejects. */
  setColors(background: string, buttons: NavigationButtonStyle): Promise<void>;
}
