// What the printing needs of the Bluetooth LE central, the same on every platform.

export interface BleConnectOptions {
  autoConnect: boolean;
  /**
   * Only a request; the size in force is the mtu of the BleDevice that comes back.
   */
  requestMTU: number;
  timeout: number;
}

export interface BleCharacteristicInfo {
  serviceUUID: string;
  uuid: string;
  /**
   * This flag and the next tell which of the two write methods the characteristic accepts; both
   * can be true.
   */
  isWritableWithResponse: boolean;
  isWritableWithoutResponse: boolean;
}

export interface BleDevice {
  id: string;
  /** The negotiated MTU as the platform reports it. */
  mtu: number | null | undefined;
}

export interface BleScanResult {
  id: string;
  /**
   * Name and localName can each be null, so a scan result is identified by its id.
   */
  name: string | null;
  localName: string | null;
  rssi: number | null;
}

export interface BleCentral {
  connectToDevice(id: string, options: BleConnectOptions): Promise<BleDevice>;
  discoverAllServicesAndCharacteristics(id: string): Promise<BleDevice>;
  requestHighConnectionPriority(id: string): Promise<void>;
  requestMTU(id: string, mtu: number): Promise<BleDevice>;
  isDeviceConnected(id: string): Promise<boolean>;
  cancelDeviceConnection(id: string): Promise<void>;
  /**
   * The payload is base64 text, not raw bytes, in both write methods.
   */
  writeWithResponse(
    id: string,
    serviceUUID: string,
    characteristicUUID: string,
    base64: string,
  ): Promise<void>;
  writeWithoutResponse(
    id: string,
    serviceUUID: string,
    characteristicUUID: string,
    base64: string,
  ): Promise<void>;
  readRSSI(id: string): Promise<number | null>;
  /**
   * One flat list across the device's services.
   */
  characteristics(id: string): Promise<BleCharacteristicInfo[]>;
  /**
   * Returns at once with no handle; devices and errors arrive through the callbacks, and stopScan
   * ends the scan.
   */
  startScan(onDevice: (device: BleScanResult) => void, onError: (error: Error) => void): void;
  stopScan(): void;
}

export type BleCentralFactory = () => BleCentral | null;
