/** What the service client needs from the shell's dialogs and navigation. */
export interface ServiceUi {
  /** A message box with an OK button; resolves when the user dismisses it. No title: none of ours. */
  showMessage(message: string, title?: string): Promise<void>;
  /** `changePage` to the start screen, which leads to registration when no session is stored. */
  openStartScreen(): void;
}
