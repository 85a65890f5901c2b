// Devices: the Bluetooth LE central of react-native-ble-plx.
import { BleManager, ConnectionPriority } from 'react-native-ble-plx';
import type { BleCentral, BleCentralFactory } from './bleCentralTypes';

export * from './bleCentralTypes';

/**
 * Adapts the library's manager to the BleCentral contract. Devices are cut down to plain id and
 * mtu fields, so callers do not depend on the library's own objects.
 */
function wrap(manager: BleManager): BleCentral {
  return {
    async connectToDevice(id, options) {
      const device = await manager.connectToDevice(id, {
        autoConnect: options.autoConnect,
        requestMTU: options.requestMTU,
        timeout: options.timeout,
      });
      return { id: device.id, mtu: device.mtu };
    },
    async discoverAllServicesAndCharacteristics(id) {
      const device = await manager.discoverAllServicesAndCharacteristicsForDevice(id);
      return { id: device.id, mtu: device.mtu };
    },
    async requestHighConnectionPriority(id) {
      await manager.requestConnectionPriorityForDevice(id, ConnectionPriority.High);
    },
    async requestMTU(id, mtu) {
      const device = await manager.requestMTUForDevice(id, mtu);
      // Returns the MTU the device object reports after the request, which can be lower than the
      // one asked for; callers should size their writes from this value.
      return { id: device.id, mtu: device.mtu };
    },
    isDeviceConnected: (id) => manager.isDeviceConnected(id),
    async cancelDeviceConnection(id) {
      await manager.cancelDeviceConnection(id);
    },
    async writeWithResponse(id, service, characteristic, base64) {
      await manager.writeCharacteristicWithResponseForDevice(id, service, characteristic, base64);
    },
    async writeWithoutResponse(id, service, characteristic, base64) {
      await manager.writeCharacteristicWithoutResponseForDevice(id, service, characteristic, base64);
    },
    async readRSSI(id) {
      const device = await manager.readRSSIForDevice(id);
      // A reading that is not a number becomes null, so callers have a single "unknown" case.
      return typeof device.rssi === 'number' ? device.rssi : null;
    },
    async characteristics(id) {
      // The library lists only what discovery has found, so discoverAllServicesAndCharacteristics
      // has to run first on this connection.
      const services = await manager.servicesForDevice(id);
      const out = [];
      for (const service of services) {
        for (const c of await manager.characteristicsForDevice(id, service.uuid)) {
          // Flattens the tree: a service with two characteristics gives two entries carrying the
          // same serviceUUID, so each entry is enough to address a write.
          out.push({
            serviceUUID: service.uuid,
            uuid: c.uuid,
            isWritableWithResponse: c.isWritableWithResponse,
            isWritableWithoutResponse: c.isWritableWithoutResponse,
          });
        }
      }
      return out;
    },
    startScan(onDevice, onError) {
      // No service filter and no options: nearby advertisers of every kind are reported, and
      // choosing among them is left to the caller. The one callback carries either an error or a
      // device, so the error is tested first.
      void manager.startDeviceScan(null, null, (error, device) => {
        if (error) onError(error);
        else if (device)
          onDevice({ id: device.id, name: device.name, localName: device.localName, rssi: device.rssi });
      });
    },
    stopScan() {
      void manager.stopDeviceScan();
    },
  };
}

let override: BleCentralFactory | undefined;

/** Creates the central; null where the platform has none. */
export function createBleCentral(): BleCentral | null {
  // Checked before BleManager is constructed, so a test with its own factory does not touch the
  // native module.
  if (override) return override();
  try {
    return wrap(new BleManager());
  } catch {
    // The constructor throws where the library's native part is not available; callers see that as
    // a platform without a central.
    return null;
  }
}

/** Replaces the central's factory; undefined restores the platform's own. */
export function setBleCentralFactoryForTests(factory: BleCentralFactory | undefined): void {
  override = factory;
}
