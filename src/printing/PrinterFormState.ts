/**
 * The printer form's fields, its checks and the record it saves. Adding runs through three steps;
 * editing shows only the configuration step and replaces the printer's record in place (same id,
 * same place in the list, its enabled switch and preferred connection kept).
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { showAlert } from '../platform/alert';
import type { DiscoveredBleDevice, LanProbeHit, PrinterDiscovery } from './printerDiscovery';
import {
  defaultPortForType,
  defaultProtocolForType,
  defaultTestPathForType,
  getDefaultPurposesForRole,
  type NewPrinterInput,
  type PaperWidth,
  type PrinterConfig,
  type PrinterConnectionType,
  type PrinterNetworkProtocol,
  type PrinterPurpose,
  type PrinterRole,
  type PrintersState,
  usePrintersStore,
} from './usePrintersStore';
import { findSelectedArea, routingScopeRecord, type PrinterAreaOption } from './printerRoutingScope';

export type FormStep = 1 | 2 | 3;

/**
 * What the user types stays as text here, the area id and both ports included; conversion happens
 * when the form is checked and saved. The alt fields describe a second way to reach the same
 * printer. An editingId of null means a new printer.
 */
export interface PrinterFormState {
  name: string;
  address: string;
  port: string;
  role: PrinterRole;
  purposes: PrinterPurpose[];
  connectionType: PrinterConnectionType;
  networkProtocol: PrinterNetworkProtocol;
  httpPath: string;
  serviceUUID: string;
  characteristicUUID: string;
  areaIdText: string;
  chosenCategories: number[];
  chosenProducts: number[];
  productSearch: string;
  categoriesOpen: boolean;
  productsOpen: boolean;
  paperWidth: PaperWidth;
  altEnabled: boolean;
  altConnectionType: PrinterConnectionType;
  altAddress: string;
  altPort: string;
  altNetworkProtocol: PrinterNetworkProtocol;
  altHttpPath: string;
  altServiceUUID: string;
  altCharacteristicUUID: string;
  editingId: string | null;
  keepPrimary: boolean;
  step: FormStep;
}

export function newPrinterFormState(): PrinterFormState {
  return {
    name: '',
    address: '',
    port: '9100',
    role: 'receipt',
    purposes: getDefaultPurposesForRole('receipt'),
    connectionType: 'network',
    networkProtocol: 'tcp',
    httpPath: '',
    serviceUUID: '',
    characteristicUUID: '',
    areaIdText: '',
    chosenCategories: [],
    chosenProducts: [],
    productSearch: '',
    categoriesOpen: false,
    productsOpen: false,
    paperWidth: 58,
    altEnabled: false,
    altConnectionType: 'bluetooth',
    altAddress: '',
    altPort: '',
    altNetworkProtocol: 'tcp',
    altHttpPath: '',
    altServiceUUID: '',
    altCharacteristicUUID: '',
    editingId: null,
    keepPrimary: false,
    step: 1,
  };
}

/** Every field back to its new value except the editing id, keep primary and the step. */
export function resetFields(state: PrinterFormState): PrinterFormState {
  // The three kept fields belong to the opening and closing steps, which set them on their own. A
  // caller that wants a truly new form must overwrite them as well, as openNewPrinterForm does.
  return {
    ...newPrinterFormState(),
    editingId: state.editingId,
    keepPrimary: state.keepPrimary,
    step: state.step,
  };
}

/**
 * Turns a stored port into field text. Undefined, null, 0 and anything that is not a finite number
 * give the empty text, so 9100 reads "9100" and 0 reads "". The caller decides what an empty
 * result means: the main port falls back to 9100, the alternate port stays blank.
 */
const portText = (port: unknown): string => {
  const n = Number(port);
  return port !== undefined && port !== null && Number.isFinite(n) && n !== 0 ? String(port) : '';
};

export function formStateFromPrinter(printer: PrinterConfig, retail: boolean): PrinterFormState {
  // The retail edition knows receipt printers only, so a stored kitchen or bar role is replaced
  // here and its stored purposes are passed over for the receipt defaults.
  const role: PrinterRole = retail ? 'receipt' : printer.role;
  // Copies, so the form never shares its lists with the stored printer. Their lengths also decide
  // whether the category and product sections start open.
  const categories = [...(printer.categories ?? [])];
  const productIds = [...(printer.productIds ?? [])];
  return {
    name: printer.name,
    address: printer.address,
    port: portText(printer.port) || '9100',
    role,
    purposes:
      !retail && printer.purposes && printer.purposes.length > 0
        ? [...printer.purposes]
        : getDefaultPurposesForRole(role),
    connectionType: printer.connectionType,
    networkProtocol: printer.networkProtocol ?? 'tcp',
    httpPath: printer.httpPath ?? '',
    serviceUUID: printer.bluetoothServiceUUID ?? '',
    characteristicUUID: printer.bluetoothCharacteristicUUID ?? '',
    areaIdText: printer.areaId !== undefined && printer.areaId !== null ? String(printer.areaId) : '',
    chosenCategories: categories,
    chosenProducts: productIds,
    productSearch: '',
    categoriesOpen: categories.length > 0,
    productsOpen: productIds.length > 0,
    paperWidth: printer.paperWidth === 80 ? 80 : 58,
    altEnabled: Boolean(printer.altConnectionType),
    altConnectionType: printer.altConnectionType ?? 'bluetooth',
    altAddress: printer.altAddress ?? '',
    altPort: portText(printer.altPort),
    altNetworkProtocol: printer.altNetworkProtocol ?? 'tcp',
    altHttpPath: printer.altHttpPath ?? '',
    altServiceUUID: printer.altBluetoothServiceUUID ?? '',
    altCharacteristicUUID: printer.altBluetoothCharacteristicUUID ?? '',
    editingId: printer.id,
    keepPrimary: printer.isPrimary === true,
    step: 3,
  };
}

/** A new connection type brings its protocol, port and path; name and address stay. */
export function withConnectionType(state: PrinterFormState, type: PrinterConnectionType): PrinterFormState {
  const next: PrinterFormState = {
    ...state,
    connectionType: type,
    networkProtocol: defaultProtocolForType(type),
    port: String(defaultPortForType(type)),
    httpPath: defaultTestPathForType(type),
  };
  // The UUIDs mean nothing to a network connection, so leaving Bluetooth clears them. Going from
  // Bluetooth to Bluetooth keeps them.
  if (type !== 'bluetooth') {
    next.serviceUUID = '';
    next.characteristicUUID = '';
  }
  return next;
}

/**
 * Each tap sets the purposes back to the role's defaults, even when the same role is tapped again.
 * Receipt printers are not routed by area, so that role also drops the area, categories and
 * products; going from kitchen to bar keeps them.
 */
export function withRole(state: PrinterFormState, tapped: PrinterRole, retail: boolean): PrinterFormState {
  const role: PrinterRole = retail ? 'receipt' : tapped;
  const next: PrinterFormState = { ...state, role, purposes: getDefaultPurposesForRole(role) };
  if (role === 'receipt') {
    next.areaIdText = '';
    next.chosenCategories = [];
    next.chosenProducts = [];
  }
  return next;
}

/**
 * The last purpose can be switched off too. The form then holds an empty list, and
 * buildPrinterRecord puts the role's defaults in its place.
 */
export function togglePurpose(state: PrinterFormState, purpose: PrinterPurpose): PrinterFormState {
  const purposes = state.purposes.includes(purpose)
    ? state.purposes.filter((p) => p !== purpose)
    : [...state.purposes, purpose];
  return { ...state, purposes };
}

export function toggleId(list: readonly number[], id: number): number[] {
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}

export interface FormAlert {
  title: string;
  message: string;
}

/**
 * With satisfies, every entry is checked against FormAlert while the exact keys stay known, so a
 * misspelled alert name fails to compile.
 */
export const FORM_ALERTS = {
  incomplete: { title: 'Datos incompletos', message: 'Completa nombre y dirección.' },
  scope: {
    title: 'Configuración incompleta',
    message: 'Selecciona un área o al menos una categoría/producto para esta impresora.',
  },
  port: { title: 'Puerto inválido', message: 'Ingresa un puerto válido para red/Wi-Fi.' },
  bluetooth: {
    title: 'Bluetooth incompleto',
    message: 'Selecciona dispositivo o ingresa Service UUID y Characteristic UUID.',
  },
} satisfies Record<string, FormAlert>;

/** The port text as a decimal number; blanks around it ignored, the empty text reads 0. */
function readPort(text: string): number {
  // Text that is no number gives NaN, so callers must test for a finite value as well as for one
  // above 0.
  const trimmed = String(text ?? '').trim();
  return trimmed === '' ? 0 : Number(trimmed);
}

function savedRole(state: PrinterFormState, retail: boolean): PrinterRole {
  return retail ? 'receipt' : state.role;
}

/** The first failed check, in the fixed order, or null. */
export function validatePrinterForm(
  state: PrinterFormState,
  area: PrinterAreaOption | undefined,
  retail: boolean,
): FormAlert | null {
  const role = savedRole(state, retail);
  if (!state.name.trim() || !state.address.trim()) return FORM_ALERTS.incomplete;
  const routed = role === 'kitchen' || role === 'bar';
  // A kitchen or bar printer needs one source of work: a known area, a category or a product. The
  // area passed in is the one found in the loaded list, so an id that matches none counts as no
  // area.
  if (routed && !area && state.chosenCategories.length === 0 && state.chosenProducts.length === 0) {
    return FORM_ALERTS.scope;
  }
  if (state.connectionType !== 'bluetooth') {
    const port = readPort(state.port);
    // Blank text reads as 0 and "abc" as NaN, so both end here. The alternate connection is not
    // checked in this function; buildPrinterRecord leaves out whatever part of it is unusable.
    if (!Number.isFinite(port) || port <= 0) return FORM_ALERTS.port;
  } else if (!state.serviceUUID.trim() || !state.characteristicUUID.trim()) {
    return FORM_ALERTS.bluetooth;
  }
  return null;
}

/** The record the form saves (no id): only the fields that apply are present. */
export function buildPrinterRecord(
  state: PrinterFormState,
  area: PrinterAreaOption | undefined,
  retail: boolean,
): NewPrinterInput {
  const role = savedRole(state, retail);
  const bluetooth = state.connectionType === 'bluetooth';
  const record: NewPrinterInput = {
    name: state.name.trim(),
    role,
    purposes: retail
      ? getDefaultPurposesForRole('receipt')
      : state.purposes.length > 0
        ? [...state.purposes]
        : getDefaultPurposesForRole(role),
  };
  // Scope fields are written for routed roles alone, so a receipt record carries no area,
  // categories or products even if the state still held some.
  if (role === 'kitchen' || role === 'bar') {
    Object.assign(record, routingScopeRecord(area, state.chosenCategories, state.chosenProducts));
  }
  record.connectionType = state.connectionType;
  record.address = state.address.trim();
  // The two kinds of connection write separate fields: a Bluetooth record has no port, protocol or
  // path, and a network record has no UUIDs. The port is taken as it reads, so validatePrinterForm
  // must have passed first.
  if (!bluetooth) {
    record.port = readPort(state.port);
    record.networkProtocol = state.networkProtocol;
    const path = state.httpPath.trim();
    if (path) record.httpPath = path;
  } else {
    record.bluetoothServiceUUID = state.serviceUUID.trim();
    record.bluetoothCharacteristicUUID = state.characteristicUUID.trim();
  }
  // A record never claims the primary mark itself. For a printer that had it, commitPrinterRecord
  // gives it back through setPrimary after the save.
  record.isPrimary = false;
  record.paperWidth = state.paperWidth === 80 ? 80 : 58;
  const altAddress = state.altAddress.trim();
  // The alternate is saved when it is switched on, has an address and differs in type from the
  // main connection. With "network" for both, or a blank address, the whole alternate is left out
  // without an alert.
  if (state.altEnabled && altAddress && state.altConnectionType !== state.connectionType) {
    record.altConnectionType = state.altConnectionType;
    record.altAddress = altAddress;
    if (state.altConnectionType !== 'bluetooth') {
      const altPort = readPort(state.altPort);
      // An unusable alternate port is dropped and the rest of the alternate is kept: "9101" is
      // stored as 9101, while "" reads 0 and leaves the field out.
      if (Number.isFinite(altPort) && altPort > 0) record.altPort = altPort;
      record.altNetworkProtocol = state.altNetworkProtocol;
      const altPath = state.altHttpPath.trim();
      if (altPath) record.altHttpPath = altPath;
    } else {
      const service = state.altServiceUUID.trim();
      const characteristic = state.altCharacteristicUUID.trim();
      if (service) record.altBluetoothServiceUUID = service;
      if (characteristic) record.altBluetoothCharacteristicUUID = characteristic;
    }
  }
  return record;
}

type StoreActions = Pick<PrintersState, 'printers' | 'addPrinter' | 'updatePrinter' | 'setPrimary'>;

/**
 * Stores the form's record: a new printer goes to the end of the list; an edited one is replaced
 * where it stands, keeping its id, its enabled switch and its preferred connection (when that
 * connection still exists). Returns the saved printer's id.
 */
export function commitPrinterRecord(
  store: () => StoreActions,
  record: NewPrinterInput,
  editingId: string | null,
  keepPrimary: boolean,
): string {
  const role = record.role as PrinterRole;
  // An editing id that is no longer in the list finds nothing, and the record is then added as a
  // new printer with a new id. The store is asked for again at each use, so every step sees the
  // result of the one before.
  const current = editingId ? store().printers.find((p) => p.id === editingId) : undefined;
  let id: string;
  if (!current) {
    id = store().addPrinter(record).id;
  } else {
    id = current.id;
    const next: Record<string, unknown> = { ...record, id };
    if (current.enabled !== undefined) next.enabled = current.enabled;
    const preferred = current.preferredConnectionType;
    // A preference must name a connection the record still has. A printer on "network" that
    // preferred its "wifi" alternate loses the preference once that alternate is removed.
    if (preferred && (preferred === record.connectionType || preferred === record.altConnectionType)) {
      next.preferredConnectionType = preferred;
    }
    // Fields the form dropped are written as absent, so the record is the form's whole record.
    const patch: Record<string, unknown> = {};
    // Walks the keys of both records, so one found only in the old record, such as altAddress
    // after the alternate was switched off, gets an explicit undefined. A patch without the key
    // would say nothing about the old value.
    for (const key of new Set([...Object.keys(current), ...Object.keys(next)])) patch[key] = next[key];
    store().updatePrinter(id, patch as Partial<PrinterConfig>);
  }
  // Must come after the save, because the record just written says isPrimary false and a new
  // printer has no id until it is added. The mark is set for the role now saved, which may differ
  // from the one before the edit.
  if (keepPrimary) store().setPrimary(id, role);
  return id;
}

// ---------------------------------------------------------------------------------------------
// The form as the printers screen runs it

export interface PrinterFormContext {
  discovery: PrinterDiscovery;
  areas: readonly PrinterAreaOption[];
  retail: boolean;
}

export interface PrinterFormController {
  visible: boolean;
  state: PrinterFormState;
  selectedArea: PrinterAreaOption | undefined;
  resolvingId: string | null;
  altResolvingId: string | null;
  update(patch: Partial<PrinterFormState>): void;
  openNewPrinterForm(): void;
  openEditPrinterForm(printer: PrinterConfig): void;
  closePrinterForm(): void;
  chooseConnectionTile(type: PrinterConnectionType): void;
  selectPrinterRole(role: PrinterRole): void;
  togglePurpose(purpose: PrinterPurpose): void;
  chooseArea(area: PrinterAreaOption): void;
  toggleCategory(id: number): void;
  toggleProduct(id: number): void;
  pickBleDevice(device: DiscoveredBleDevice): Promise<void>;
  pickAltBleDevice(device: DiscoveredBleDevice): Promise<void>;
  pickLanHost(host: LanProbeHit): void;
  savePrinterForm(): void;
}

export const RESOLVE_FAILED_MAIN =
  'Se detectó el dispositivo, pero no se pudo resolver Service/Characteristic automáticamente. Configúralos manualmente.';
export const RESOLVE_FAILED_ALT =
  'Dispositivo detectado, pero no se pudo resolver Service/Characteristic. Configúralos manualmente.';

export function usePrinterForm({ discovery, areas, retail }: PrinterFormContext): PrinterFormController {
  const [visible, setVisible] = useState(false);
  const [state, setState] = useState<PrinterFormState>(newPrinterFormState);
  const [resolvingId, setResolvingId] = useState<string | null>(null);
  const [altResolvingId, setAltResolvingId] = useState<string | null>(null);
  // Holds the newest state between renders. Handlers that change the form twice in a row, or go on
  // after an await, read it here and not from the render they were created in.
  const current = useRef(state);
  const autoScan = useRef({ ble: false, lan: false });
  const areasRef = useRef(areas);
  // Refreshed on every render, so saving looks the area up in the latest list even when areas
  // arrived after the handler was made.
  areasRef.current = areas;
  const discoveryState = useSyncExternalStore(discovery.subscribe, discovery.getState);

  // Every change to the form goes through here, which keeps the ref and the rendered state equal.
  // Calling setState directly would leave the ref behind, and the next change or save would work
  // from old values.
  const apply = useCallback((change: (s: PrinterFormState) => PrinterFormState) => {
    current.current = change(current.current);
    setState(current.current);
  }, []);

  const clearAutoScans = () => {
    autoScan.current = { ble: false, lan: false };
  };

  // Choosing Bluetooth or Wi-Fi starts that scan once, before the address step shows.
  useEffect(() => {
    if (!visible) return;
    // The flag is what stops a loop: the effect runs again when a scan ends, and without it that
    // would start another scan. If a scan is already under way, the flag stays unset and the
    // automatic one starts after it ends. Opening a stored Bluetooth printer for editing triggers
    // this too.
    if (state.connectionType === 'bluetooth' && !autoScan.current.ble && !discoveryState.ble.scanning) {
      autoScan.current.ble = true;
      void discovery.scanBlePrinters();
    }
    if (state.connectionType === 'wifi' && !autoScan.current.lan && !discoveryState.lan.running) {
      autoScan.current.lan = true;
      void discovery.scanLanPrinters();
    }
  }, [visible, state.connectionType, discoveryState.ble.scanning, discoveryState.lan.running, discovery]);

  const resetPrinterForm = () => {
    apply((s) => resetFields(s));
    discovery.clearAltBle();
    setAltResolvingId(null);
  };

  const controller: PrinterFormController = {
    visible,
    state,
    selectedArea: findSelectedArea(state.areaIdText, areas),
    resolvingId,
    altResolvingId,
    update: (patch) => apply((s) => ({ ...s, ...patch })),
    openNewPrinterForm() {
      resetPrinterForm();
      // Runs after the reset, which deliberately keeps these three fields from the last use of the
      // form.
      apply((s) => ({ ...s, editingId: null, keepPrimary: false, step: 1 }));
      discovery.clearBle();
      discovery.clearLan();
      clearAutoScans();
      setVisible(true);
    },
    openEditPrinterForm(printer) {
      // Replaces the whole state, so nothing from an earlier form remains and no reset is needed
      // first.
      apply(() => formStateFromPrinter(printer, retail));
      discovery.clearBle();
      discovery.clearLan();
      discovery.clearAltBle();
      clearAutoScans();
      setVisible(true);
    },
    closePrinterForm() {
      discovery.stopBleScan();
      setVisible(false);
      // The reset below carries the step and editing id over, so they are cleared separately. Keep
      // primary may stay as it was, since both ways of opening the form set it.
      apply((s) => ({ ...s, step: 1, editingId: null }));
      resetPrinterForm();
    },
    chooseConnectionTile(type) {
      apply((s) => withConnectionType(s, type));
      // Forgets which scans have run and empties the found lists, so switching to Bluetooth and
      // back to Wi-Fi scans the network afresh.
      clearAutoScans();
      discovery.clearBle();
      discovery.clearLan();
    },
    selectPrinterRole: (role) => apply((s) => withRole(s, role, retail)),
    togglePurpose: (purpose) => apply((s) => togglePurpose(s, purpose)),
    // Chosen categories may not belong to the new area, so they are emptied; extra products are
    // kept. An area saved with no chosen categories takes the area's own, such as 1 and 2 for an
    // area that lists those.
    chooseArea: (area) => apply((s) => ({ ...s, areaIdText: String(area.id), chosenCategories: [] })),
    toggleCategory: (id) => apply((s) => ({ ...s, chosenCategories: toggleId(s.chosenCategories, id) })),
    toggleProduct: (id) => apply((s) => ({ ...s, chosenProducts: toggleId(s.chosenProducts, id) })),
    async pickBleDevice(device) {
      setResolvingId(device.id);
      discovery.setMessage('ble', '');
      // The address is stored before the lookup, so the device shows as selected at once and stays
      // so if no characteristic is found. A name already typed wins over the device's own.
      apply((s) => {
        const next = withConnectionType(s, 'bluetooth');
        return { ...next, address: device.id, name: s.name.trim() || device.name };
      });
      try {
        const found = await discovery.resolveBleWriteCharacteristic(device.id);
        if (found) {
          // Merges into the state as it is when the lookup ends, so text typed in the meantime
          // survives.
          apply((s) => ({
            ...s,
            serviceUUID: found.serviceUUID,
            characteristicUUID: found.characteristicUUID,
          }));
        } else {
          // The form stays usable: the UUIDs can be typed by hand, and validation holds back the
          // save until both are filled.
          discovery.setMessage('ble', RESOLVE_FAILED_MAIN);
        }
      } finally {
        // Also runs when the lookup throws, so the device does not stay marked as resolving; the
        // error still reaches the caller.
        setResolvingId(null);
      }
    },
    // Same course as pickBleDevice for the alternate connection, but the name and main connection
    // are untouched. A failed lookup does not block saving here, since the alternate's UUIDs are
    // optional.
    async pickAltBleDevice(device) {
      setAltResolvingId(device.id);
      discovery.setMessage('altBle', '');
      apply((s) => ({ ...s, altConnectionType: 'bluetooth', altAddress: device.id }));
      try {
        const found = await discovery.resolveBleWriteCharacteristic(device.id);
        if (found) {
          apply((s) => ({
            ...s,
            altServiceUUID: found.serviceUUID,
            altCharacteristicUUID: found.characteristicUUID,
          }));
        } else {
          discovery.setMessage('altBle', RESOLVE_FAILED_ALT);
        }
      } finally {
        setAltResolvingId(null);
      }
    },
    pickLanHost(hit) {
      // The port that answered the probe is not the one saved: a host found on 631 is stored with
      // 9100. These values follow the spread so that they replace the defaults of the connection
      // type.
      apply((s) => {
        const next = withConnectionType(s, 'wifi');
        return {
          ...next,
          address: hit.host,
          port: '9100',
          name: s.name.trim() || `Impresora Red ${hit.host}`,
        };
      });
    },
    savePrinterForm() {
      const form = current.current;
      const area = findSelectedArea(form.areaIdText, areasRef.current);
      // A failed check shows its alert and returns with the form open, its fields intact and the
      // store unchanged.
      const failure = validatePrinterForm(form, area, retail);
      if (failure) {
        showAlert(failure.title, failure.message);
        return;
      }
      const editing = form.editingId !== null;
      commitPrinterRecord(
        () => usePrintersStore.getState(),
        buildPrinterRecord(form, area, retail),
        form.editingId,
        form.keepPrimary,
      );
      showAlert('Listo', editing ? 'Impresora actualizada.' : 'Impresora guardada.');
      // Comes last because closing wipes the fields. If storing throws, this is not reached and
      // the entered values remain.
      controller.closePrinterForm();
    },
  };
  return controller;
}
