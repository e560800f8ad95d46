/** The record a Bluetooth probe, diagnosis or repair answers. */
export interface NearbyBluetoothReport {
  ran: boolean;
  os: string;
  arch: string;
  osOk: boolean;
  adapter: boolean;
  radio: "On" | "Off" | "Disabled" | "Unknown" | null;
  radioName: string | null;
  ble: boolean;
  peripheral: boolean;
  central: boolean;
  problems: string[];
  detail: string | null;
  canHost: boolean;
  canJoin: boolean;
  failure: string | null;
}
