/** The shell's in-memory state; none of it outlives the run. */
export interface ShellState {
  /** True once the device-ready handler has run; the start screen routes on its own only then. */
  devicereadystatus: boolean;
  /** The SIM's phone type (1 GSM, 2 CDMA); 0 until the reader answers, and when it fails. */
  phoneType: number;
  /** Set when a tapped pushed alert opened the alert feed; start-up then leaves the feed in front. */
  notification_redirected: boolean;
  /** True while the exit question is on screen, so only one is asked at a time. */
  exit_open: boolean;
  /** Long-press guard of the grid list: while false, a tap on an entry does nothing. */
  mainscreen_touch: boolean;
  /** Set when the grid list opens a grid, for the grid view's first-show wait indicator. */
  grid_first_show: boolean;
}

export function initialShellState(): ShellState {
  return {
    devicereadystatus: false,
    phoneType: 0,
    notification_redirected: false,
    exit_open: false,
    mainscreen_touch: true,
    grid_first_show: false,
  };
}
