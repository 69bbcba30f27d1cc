/** The device's own web browser, outside the application. */
export interface SystemBrowserPort {
  openURL(url: string): void;
}
