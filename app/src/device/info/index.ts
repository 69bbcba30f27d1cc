export interface DeviceInfo {
  /** Stable for the installation. */
  uuid: string;
  platform: string;
  model: string;
}

export interface DeviceInfoPort {
  info(): DeviceInfo;
}
