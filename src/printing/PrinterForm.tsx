/*
 * Draws the printer dialog: a three-step wizard when a printer is added, and the third step alone
 * when one is edited. What is typed or picked lives in the form controller; the components here
 * receive values from `form.state` and hand changes back through `form.update` and its other
 * methods, so they keep no local state. Scan results come from a separate store in `discovery`,
 * which the dialog subscribes to, and picking a found device or host goes through the controller
 * to reach the form. The main and the alternate connection share the same field components, each
 * wired to its own half of the state and its own scan.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import type { CatalogCategory } from '../domain/catalogRows';
import type { CatalogProduct } from '../domain/useProductsStore';
import { colors, shadows } from '../ui/theme';
import type { PrinterFormController } from './PrinterFormState';
import type { BleScanState, DiscoveredBleDevice, LanProbeHit, PrinterDiscovery } from './printerDiscovery';
import type { PrinterAreasState } from './printerRoutingScope';
import { RoutingScopeFields } from './printerRoutingScopeFields';
import type { PrinterConnectionType, PrinterPurpose, PrinterRole } from './usePrintersStore';

/**
 * The receipt entry has to stay first, because the retail form takes its single role with
 * `slice(0, 1)`. Each color has to be a six-digit hex value: the chosen role tile appends `22` to
 * it for a translucent background, so `#f59e0b` becomes `#f59e0b22`, an alpha of 34 out of 255 or
 * about 13%.
 */
export const PRINTER_ROLE_OPTIONS: { role: PrinterRole; label: string; icon: string; color: string }[] = [
  { role: 'receipt', label: 'Ticket', icon: '🧾', color: colors.accentBlue },
  { role: 'kitchen', label: 'Cocina', icon: '🍳', color: '#f59e0b' },
  { role: 'bar', label: 'Bar', icon: '🍹', color: '#a855f7' },
];

/**
 * Purposes that can be ticked for a receipt printer. Kitchen and bar orders have purposes of their
 * own that are not offered here, since those follow from the role and not from a tick.
 */
export const PRINTER_PURPOSE_OPTIONS: { purpose: PrinterPurpose; label: string }[] = [
  { purpose: 'customer_receipt', label: 'Recibo cliente' },
  { purpose: 'day_close', label: 'Corte de caja' },
  { purpose: 'day_summary', label: 'Resumen del día' },
];

/**
 * Main connection choices of step 1. The `sub` line is drawn in the portrait layout, where tiles
 * are stacked, and left out in the landscape layout, where three tiles share one row.
 */
const CONNECTION_TILES: { type: PrinterConnectionType; icon: string; label: string; sub: string }[] = [
  { type: 'bluetooth', icon: '📶', label: 'Bluetooth', sub: 'BLE — inalámbrico cercano' },
  { type: 'wifi', icon: '📡', label: 'Wi-Fi', sub: 'TCP — acceso por IP' },
  { type: 'network', icon: '🖥\uFE0F', label: 'Red LAN', sub: 'TCP puerto 9100' },
];

/**
 * Choices for the alternate connection, with the icon inside the label because these tiles have no
 * separate icon line. The list holds every main type too; the one already in use is filtered out
 * when the block is drawn.
 */
const ALT_TILES: { type: PrinterConnectionType; label: string }[] = [
  { type: 'wifi', label: '📡 Wi-Fi' },
  { type: 'bluetooth', label: '📶 Bluetooth' },
  { type: 'network', label: '🖥\uFE0F LAN' },
];

/**
 * Position gives the step number: index 0 is step 1. The labels also serve as React keys, so they
 * must differ from one another, and a change in their count has to go with the fixed 3 used in the
 * step line and in the navigation buttons.
 */
const STEP_LABELS = ['Conexión', 'Dirección', 'Configurar'];

/**
 * The parent owns everything passed in here. `form` and `discovery` are live objects with methods,
 * while `areas`, `categories` and `products` are handed on to the routing fields of kitchen and
 * bar printers. `retail` narrows the roles to receipt and hides the routing fields.
 */
export interface PrinterFormProps {
  form: PrinterFormController;
  discovery: PrinterDiscovery;
  areas: PrinterAreasState;
  categories: readonly CatalogCategory[];
  products: readonly CatalogProduct[];
  retail: boolean;
}

/**
 * `disabled` both blocks the press and dims the button to half opacity, so a caller sets one flag
 * for the two effects. The accent tone has to change the text color along with the background, or
 * the label would keep the color meant for the plain button.
 */
function Button({
  label,
  onPress,
  disabled,
  tone = 'neutral',
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  tone?: 'neutral' | 'accent';
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[
        styles.button,
        tone === 'accent' ? styles.buttonAccent : null,
        disabled ? styles.disabled : null,
      ]}
    >
      <Text style={[styles.buttonText, tone === 'accent' ? styles.buttonAccentText : null]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A controlled input: the text shown is whatever `value` holds, so a keystroke stays visible only
 * once `onChange` has put it into the form state. Capitalization and correction are off because
 * most of these fields take addresses, device ids and UUIDs, which a keyboard would otherwise
 * alter while they are typed.
 */
function Field({
  label,
  value,
  onChange,
  placeholder,
  numeric,
  testID,
  flex,
}: {
  label?: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  /**
   * Changes the keyboard and nothing else. The value stays a string and can still hold pasted
   * letters, so turning it into a number and checking it belongs to the form's validation and
   * record building.
   */
  numeric?: boolean;
  testID?: string;
  /**
   * Share of a row when fields stand side by side. Left out, or 0, no flex style is applied and
   * the field takes its natural size.
   */
  flex?: number;
}) {
  return (
    <View style={[styles.field, flex ? { flex } : null]}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType={numeric ? 'numeric' : 'default'}
        style={styles.input}
        testID={testID}
      />
    </View>
  );
}

/**
 * Turns a signal strength in dBm, where values nearer to zero are stronger, into three levels.
 * Both limits are exclusive: -59 gives three dots, -60 gives two, -79 still gives two, and -80
 * gives one.
 */
function signalDots(rssi: number): string {
  if (rssi > -60) return '●●●';
  if (rssi > -80) return '●●○';
  return '●○○';
}

/**
 * One found Bluetooth device. While its pick is being resolved the row is disabled, which keeps a
 * second tap from starting the same work again, and the "Detectando..." text takes precedence over
 * the selected mark even when the address already matches.
 */
function DeviceRow({
  device,
  selected,
  resolving,
  onPick,
}: {
  device: DiscoveredBleDevice;
  selected: boolean;
  resolving: boolean;
  onPick: () => void;
}) {
  // The id is cut to 20 characters for display alone; the test id and the comparison made by the
  // parent use it whole. The strength is tested with `typeof` and not for truthiness, so a reading
  // of 0 is still shown, while a device without a reading shows just its id.
  return (
    <Pressable
      accessibilityRole="button"
      disabled={resolving}
      onPress={onPick}
      style={[styles.listRow, selected ? styles.chosen : null]}
      testID={`ble-device-${device.id}`}
    >
      <View style={styles.listMain}>
        <Text style={styles.listTitle}>{device.name}</Text>
        <Text style={styles.hint}>
          {device.id.slice(0, 20)}
          {typeof device.rssi === 'number' ? ` · ${device.rssi}dBm ${signalDots(device.rssi)}` : ''}
        </Text>
      </View>
      <Text style={styles.link}>{resolving ? 'Detectando...' : selected ? '✓ Seleccionado' : 'Usar'}</Text>
    </Pressable>
  );
}

/**
 * One host that answered the network probe. Unlike a Bluetooth row it has no waiting state,
 * because its pick handler is called without waiting for a promise.
 */
function HostRow({ hit, selected, onPick }: { hit: LanProbeHit; selected: boolean; onPick: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPick}
      style={[styles.listRow, selected ? styles.chosen : null]}
      testID={`lan-host-${hit.host}`}
    >
      <View style={styles.listMain}>
        <Text style={styles.listTitle}>{hit.host}</Text>
        <Text style={styles.hint}>{`Puerto ${hit.port} · HTTP ${hit.status} · ${hit.latencyMs}ms`}</Text>
      </View>
      <Text style={styles.link}>{selected ? '✓ Seleccionado' : 'Usar'}</Text>
    </Pressable>
  );
}

function ScanProgress({ text }: { text: string }) {
  return (
    <View style={styles.inline}>
      <ActivityIndicator color={colors.accentPrimary} />
      <Text style={styles.hint}>{text}</Text>
    </View>
  );
}

/** Host and port side by side, for the main and the alternate network connection. */
function AddressPortFields({
  label,
  placeholder,
  address,
  port,
  onAddress,
  onPort,
  ids,
}: {
  label: string;
  placeholder: string;
  address: string;
  port: string;
  onAddress: (text: string) => void;
  onPort: (text: string) => void;
  /**
   * Test ids come from the caller because the same pair of fields serves the main and the
   * alternate address, and tests have to tell them apart.
   */
  ids: { address: string; port: string };
}) {
  // The row is split 3 to 1, so the address gets about three quarters of the width left after the
  // gap. The inner fields have no label of their own; the shared one above covers both.
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.inline}>
        <Field value={address} onChange={onAddress} placeholder={placeholder} testID={ids.address} flex={3} />
        <Field value={port} onChange={onPort} placeholder="Puerto" numeric testID={ids.port} flex={1} />
      </View>
    </View>
  );
}

/** The scan, its devices and the device id and UUID fields, for the main and the alternate connection. */
function BleDeviceFields({
  heading,
  uuidNote,
  scan,
  onScanPress,
  resolvingId,
  onPick,
  address,
  serviceUUID,
  characteristicUUID,
  onAddress,
  onServiceUUID,
  onCharacteristicUUID,
  ids,
}: {
  heading: string;
  uuidNote: string;
  /**
   * Scan state of this connection alone. The main and the alternate block each get their own, so
   * devices found for one do not appear in the other.
   */
  scan: BleScanState;
  onScanPress: () => void;
  /**
   * Id of the device whose pick is still in progress, compared with each row. With null no row is
   * disabled; with an id, that row is blocked and the others can still be pressed.
   */
  resolvingId: string | null;
  onPick: (device: DiscoveredBleDevice) => void;
  address: string;
  serviceUUID: string;
  characteristicUUID: string;
  onAddress: (text: string) => void;
  onServiceUUID: (text: string) => void;
  onCharacteristicUUID: (text: string) => void;
  ids: { scan: string; address: string; service: string; characteristic: string };
}) {
  // One button starts and stops the scan, and its label follows `scan.scanning`, so the caller's
  // handler has to branch on that same flag. The rows stay listed after the scan ends. The three
  // fields below remain editable throughout, which lets a device be entered by hand when it is not
  // found or when its UUIDs were not filled in.
  return (
    <>
      <View style={styles.rowBetween}>
        <Text style={styles.label}>{heading}</Text>
        <Button label={scan.scanning ? 'Detener' : 'Escanear'} onPress={onScanPress} testID={ids.scan} />
      </View>
      {scan.scanning ? <ScanProgress text="Escaneando BLE (12 seg)..." /> : null}
      {scan.message ? <Text style={styles.error}>{scan.message}</Text> : null}
      {scan.devices.map((device) => (
        <DeviceRow
          key={device.id}
          device={device}
          selected={address === device.id}
          resolving={resolvingId === device.id}
          onPick={() => onPick(device)}
        />
      ))}
      <Field
        label="ID / MAC del dispositivo"
        value={address}
        onChange={onAddress}
        placeholder="Auto-completa al seleccionar"
        testID={ids.address}
      />
      <Field
        label={`Service UUID (${uuidNote})`}
        value={serviceUUID}
        onChange={onServiceUUID}
        placeholder="Ej. 000018f0-..."
        testID={ids.service}
      />
      <Field
        label={`Characteristic UUID (${uuidNote})`}
        value={characteristicUUID}
        onChange={onCharacteristicUUID}
        placeholder="Ej. 00002af1-..."
        testID={ids.characteristic}
      />
    </>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.label}>{title}</Text>
      {children}
    </View>
  );
}

/** The dialog that adds a printer in three steps or edits one in its configuration step. */
export function PrinterForm({ form, discovery, areas, categories, products, retail }: PrinterFormProps) {
  // This and the store subscription are hooks, so they must stay above the early return for a
  // closed form. React needs the same hooks in the same order on each render, and moving the
  // return up would break that when the dialog opens or closes.
  const { width, height } = useWindowDimensions();
  // Landscape test, not a size limit: 800 by 600 is wide, 600 by 800 is not, and a square window
  // counts as not wide. It is evaluated again when the device is turned.
  const wide = width > height;
  // Redraws the dialog when a scan reports progress. React calls `getState` repeatedly and
  // compares the results by identity, so it must return the same object until something changes; a
  // fresh object per call would make the component render in a loop. Both functions are passed
  // detached from `discovery`, so they cannot rely on `this`.
  const scans = useSyncExternalStore(discovery.subscribe, discovery.getState);
  const { state } = form;
  // A null `editingId` is what marks a new printer. It decides the title, the step indicator, the
  // back button and the wording of the save button.
  const adding = state.editingId === null;
  // Whether tickets are split by area, category or product. The retail flag is tested as well as
  // the role, so a stored kitchen role alone cannot bring the routing fields into a retail form.
  const routed = !retail && (state.role === 'kitchen' || state.role === 'bar');
  const roles = retail ? PRINTER_ROLE_OPTIONS.slice(0, 1) : PRINTER_ROLE_OPTIONS;

  // Held in a variable because two branches of step 2 draw it: below the scan results for Wi-Fi,
  // and alone for a wired network. The branches exclude each other, so the fields and their test
  // ids are mounted once at most.
  const addressInputs = (
    <AddressPortFields
      label="IP / Hostname"
      placeholder="Ej. 192.168.1.100"
      address={state.address}
      port={state.port}
      onAddress={(address) => form.update({ address })}
      onPort={(port) => form.update({ port })}
      ids={{ address: 'printer-address', port: 'printer-port' }}
    />
  );

  // The elements of all three steps are built on each render, also when the dialog is closed, but
  // just the one for the current step is placed in the scroll view. Building an element does not
  // run the component it names, so the routing fields, for example, do no work until step 3 is
  // mounted.
  const step1 = (
    <View style={styles.step}>
      <Text style={styles.title}>¿Cómo se conecta la impresora?</Text>
      <Text style={styles.hint}>Selecciona el tipo de conexión</Text>
      <View style={wide ? styles.tilesRow : styles.tilesColumn}>
        {CONNECTION_TILES.map((tile) => {
          // Drives the tile's highlight, the check mark and the selected state announced to screen
          // readers, so these three cannot disagree.
          const chosen = state.connectionType === tile.type;
          return (
            <Pressable
              key={tile.type}
              accessibilityRole="button"
              accessibilityState={{ selected: chosen }}
              onPress={() => form.chooseConnectionTile(tile.type)}
              style={[styles.tile, wide ? styles.tileWide : null, chosen ? styles.chosen : null]}
              testID={`connection-${tile.type}`}
            >
              <Text style={styles.tileIcon}>{tile.icon}</Text>
              <Text style={styles.tileLabel}>{tile.label}</Text>
              {wide ? null : <Text style={styles.hint}>{tile.sub}</Text>}
              {chosen ? <Text style={styles.check}>✓</Text> : null}
            </Pressable>
          );
        })}
      </View>
    </View>
  );

  // The last title covers `network`, the remaining connection type, which has an address to type
  // and no search.
  const step2Title =
    state.connectionType === 'bluetooth'
      ? 'Buscar dispositivo Bluetooth'
      : state.connectionType === 'wifi'
        ? 'Buscar impresora en red Wi-Fi'
        : 'Dirección IP de la impresora';

  // What this step asks for depends on the type chosen in step 1. `void` marks promises that are
  // deliberately not awaited, since a press handler has no use for them. The Bluetooth pick also
  // swallows a rejection, because otherwise a failed pick would surface as an unhandled promise
  // rejection. Network rows are keyed by host and port together, so one host found on two ports
  // gives two distinct rows, yet the selected mark compares the host alone and would show on both.
  const step2 = (
    <View style={styles.step}>
      <Text style={styles.title}>{step2Title}</Text>
      {state.connectionType === 'bluetooth' ? (
        <BleDeviceFields
          heading="Dispositivos detectados"
          uuidNote="opcional si se detectó auto"
          scan={scans.ble}
          onScanPress={() =>
            scans.ble.scanning ? discovery.stopBleScan() : void discovery.scanBlePrinters()
          }
          resolvingId={form.resolvingId}
          onPick={(device) => void form.pickBleDevice(device).catch(() => undefined)}
          address={state.address}
          serviceUUID={state.serviceUUID}
          characteristicUUID={state.characteristicUUID}
          onAddress={(address) => form.update({ address })}
          onServiceUUID={(serviceUUID) => form.update({ serviceUUID })}
          onCharacteristicUUID={(characteristicUUID) => form.update({ characteristicUUID })}
          ids={{
            scan: 'ble-scan',
            address: 'printer-address',
            service: 'printer-service-uuid',
            characteristic: 'printer-characteristic-uuid',
          }}
        />
      ) : null}
      {state.connectionType === 'wifi' ? (
        <>
          <View style={styles.rowBetween}>
            <Text style={styles.label}>Impresoras en red local</Text>
            <Button
              label={scans.lan.running ? 'Escaneando...' : 'Escanear red'}
              disabled={scans.lan.running}
              onPress={() => void discovery.scanLanPrinters()}
              testID="lan-scan"
            />
          </View>
          {scans.lan.running ? <ScanProgress text="Probando IPs locales..." /> : null}
          {scans.lan.message ? <Text style={styles.error}>{scans.lan.message}</Text> : null}
          {scans.lan.hits.map((hit) => (
            <HostRow
              key={`${hit.host}:${hit.port}`}
              hit={hit}
              selected={state.address === hit.host}
              onPick={() => form.pickLanHost(hit)}
            />
          ))}
          {addressInputs}
        </>
      ) : null}
      {state.connectionType === 'network' ? addressInputs : null}
    </View>
  );

  // An alternate of the same type as the main connection is not offered. With `network` as the
  // main type, Wi-Fi and Bluetooth remain; the record builder applies the same rule again by
  // dropping an alternate whose type equals the main one.
  const altTiles = ALT_TILES.filter((t) => t.type !== state.connectionType);
  // The header flips `altEnabled` and passes no other field, so closing the block does not itself
  // clear what was typed. The flag still matters on save: with the block closed, the record gets
  // no alternate even if an address is present. Bluetooth has its own fields, and both remaining
  // types share the host and port pair. The scan button and the device picks use the `alt` methods
  // throughout, so the main address is left alone.
  const altBlock = (
    <View style={styles.section}>
      <Pressable
        accessibilityRole="button"
        onPress={() => form.update({ altEnabled: !state.altEnabled })}
        style={styles.rowBetween}
        testID="alt-toggle"
      >
        <Text style={styles.label}>{state.altEnabled ? '▾' : '▸'} Conexión alternativa (modo dual)</Text>
        <Text style={styles.hint}>{state.altEnabled ? 'Ocultar' : 'Agregar'}</Text>
      </Pressable>
      {state.altEnabled ? (
        <>
          <Text style={styles.hint}>
            Si la conexión principal falla al imprimir, se intentará automáticamente con la alternativa.
            También puedes cambiar entre modos desde la tarjeta de la impresora.
          </Text>
          <Text style={styles.label}>Tipo de conexión alternativa</Text>
          <View style={styles.tilesRow}>
            {altTiles.map((tile) => (
              <Pressable
                key={tile.type}
                accessibilityRole="button"
                onPress={() => form.update({ altConnectionType: tile.type })}
                style={[
                  styles.tile,
                  styles.tileWide,
                  state.altConnectionType === tile.type ? styles.chosen : null,
                ]}
                testID={`alt-connection-${tile.type}`}
              >
                <Text style={styles.tileLabel}>{tile.label}</Text>
              </Pressable>
            ))}
          </View>
          {state.altConnectionType === 'bluetooth' ? (
            <BleDeviceFields
              heading="Dispositivos Bluetooth cercanos"
              uuidNote="opcional"
              scan={scans.altBle}
              onScanPress={() =>
                scans.altBle.scanning ? discovery.stopAltBleScan() : void discovery.scanAltBlePrinters()
              }
              resolvingId={form.altResolvingId}
              onPick={(device) => void form.pickAltBleDevice(device).catch(() => undefined)}
              address={state.altAddress}
              serviceUUID={state.altServiceUUID}
              characteristicUUID={state.altCharacteristicUUID}
              onAddress={(altAddress) => form.update({ altAddress })}
              onServiceUUID={(altServiceUUID) => form.update({ altServiceUUID })}
              onCharacteristicUUID={(altCharacteristicUUID) => form.update({ altCharacteristicUUID })}
              ids={{
                scan: 'alt-ble-scan',
                address: 'alt-address',
                service: 'alt-service-uuid',
                characteristic: 'alt-characteristic-uuid',
              }}
            />
          ) : (
            <AddressPortFields
              label="IP / Hostname alternativo"
              placeholder="Ej. 192.168.1.101"
              address={state.altAddress}
              port={state.altPort}
              onAddress={(altAddress) => form.update({ altAddress })}
              onPort={(altPort) => form.update({ altPort })}
              ids={{ address: 'alt-address', port: 'alt-port' }}
            />
          )}
        </>
      ) : null}
    </View>
  );

  // For a new printer this is the last step, for an edit the sole one, which is why the alternate
  // connection sits here and not in step 2: there it could not be reached when editing. The
  // routing fields and the purposes never appear together, since one needs a kitchen or bar role
  // outside retail and the other a receipt role or retail.
  const step3 = (
    <View style={styles.step}>
      <Text style={styles.title}>Configurar impresora</Text>
      <Field
        label="Nombre"
        value={state.name}
        onChange={(name) => form.update({ name })}
        placeholder="Ej. Cocina Principal, Ticket Caja"
        testID="printer-name"
      />
      <Section title="Tamaño de papel">
        <View style={styles.tilesRow}>
          {(
            [
              [58, '📄', '58mm'],
              [80, '📋', '80mm'],
            ] as const
          ).map(([paper, icon, label]) => (
            <Pressable
              key={paper}
              accessibilityRole="button"
              onPress={() => form.update({ paperWidth: paper })}
              style={[styles.tile, styles.tileWide, state.paperWidth === paper ? styles.chosen : null]}
              testID={`paper-${paper}`}
            >
              <Text style={styles.tileIcon}>{icon}</Text>
              <Text style={styles.tileLabel}>{label}</Text>
            </Pressable>
          ))}
        </View>
      </Section>
      <Section title="Función">
        <View style={styles.tilesRow}>
          {roles.map((option) => {
            // The chosen tile is tinted in the role's own color instead of the shared `chosen`
            // style, so the three roles stay distinguishable.
            const chosen = state.role === option.role;
            return (
              <Pressable
                key={option.role}
                accessibilityRole="button"
                onPress={() => form.selectPrinterRole(option.role)}
                style={[
                  styles.tile,
                  styles.tileWide,
                  chosen ? { borderColor: option.color, backgroundColor: `${option.color}22` } : null,
                ]}
                testID={`role-${option.role}`}
              >
                <Text style={styles.tileIcon}>{option.icon}</Text>
                <Text style={styles.tileLabel}>{option.label}</Text>
              </Pressable>
            );
          })}
        </View>
      </Section>
      {routed ? (
        <RoutingScopeFields form={form} areas={areas} categories={categories} products={products} />
      ) : null}
      {state.role === 'receipt' || retail ? (
        <Section title="¿Para qué se usa?">
          {PRINTER_PURPOSE_OPTIONS.map((option) => {
            // Ticks are independent and may all be removed here. A receipt printer saved with none
            // ticked is given the three receipt purposes by the record builder, so an empty list
            // does not reach the stored record.
            const on = state.purposes.includes(option.purpose);
            return (
              <Pressable
                key={option.purpose}
                accessibilityRole="button"
                onPress={() => form.togglePurpose(option.purpose)}
                style={styles.purposeRow}
                testID={`purpose-${option.purpose}`}
              >
                <Text style={styles.optionText}>{`${on ? '✓' : '○'} ${option.label}`}</Text>
              </Pressable>
            );
          })}
        </Section>
      ) : null}
      {altBlock}
    </View>
  );

  // Read once for the indicator, the body and the navigation below. The casts on the back and next
  // buttons are needed because arithmetic turns the literal type into `number`; the surrounding
  // conditions keep them true. Back is drawn above step 1, so it yields 1 or 2, and next below
  // step 3, so it yields 2 or 3.
  const step = state.step;
  // Closed, the dialog is not drawn at all: nothing of it stays behind an exit animation.
  if (!form.visible) return null;
  // `onRequestClose` handles the Android back button and leads to the same method as the close
  // mark, so both ways out do the same. Editing has no back button, as the form opens on step 3.
  // An empty view then takes its place: the bar spreads its children apart, and without a second
  // child the remaining button would move to the left edge.
  return (
    <Modal visible transparent animationType="slide" onRequestClose={() => form.closePrinterForm()}>
      <View style={[styles.backdrop, wide ? styles.backdropWide : null]}>
        <View style={[styles.sheet, wide ? styles.sheetWide : null]} testID="printer-form">
          <View style={styles.rowBetween}>
            <Text style={styles.header}>{adding ? 'Nueva impresora' : 'Editar impresora'}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cerrar"
              onPress={() => form.closePrinterForm()}
              testID="form-close"
            >
              <Text style={styles.close}>✕</Text>
            </Pressable>
          </View>
          {adding ? (
            <View style={styles.steps} testID="form-steps">
              {STEP_LABELS.map((label, index) => {
                // Dots stay lit for steps already passed, the label is lit for the current step
                // alone, and a line is lit once the step before it is done. At step 2, dots 1 and
                // 2 are lit, label 2 is highlighted, the first line is lit and the second is not.
                // No line follows the third dot.
                const n = index + 1;
                return (
                  <View key={label} style={styles.stepItem}>
                    <View style={[styles.dot, step >= n ? styles.dotLit : null]}>
                      <Text style={styles.dotText}>{n}</Text>
                    </View>
                    <Text style={[styles.stepLabel, step === n ? styles.stepLabelOn : null]}>{label}</Text>
                    {n < 3 ? <View style={[styles.stepLine, step > n ? styles.dotLit : null]} /> : null}
                  </View>
                );
              })}
            </View>
          ) : null}
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
            {step === 1 ? step1 : step === 2 ? step2 : step3}
          </ScrollView>
          <View style={styles.nav}>
            {adding && step > 1 ? (
              <Button
                label="← Atrás"
                onPress={() => form.update({ step: (step - 1) as 1 | 2 })}
                testID="form-back"
              />
            ) : (
              <View />
            )}
            {step < 3 ? (
              <Button
                label="Siguiente →"
                tone="accent"
                onPress={() => form.update({ step: (step + 1) as 2 | 3 })}
                testID="form-next"
              />
            ) : (
              <Button
                label={adding ? 'Guardar impresora' : 'Guardar cambios'}
                tone="accent"
                onPress={() => form.savePrinterForm()}
                testID="form-save"
              />
            )}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * In the style arrays above, later entries win, so state styles such as `chosen`, `dotLit` and
 * `buttonAccent` must come after their base style. The sheet grows with its content up to 92% of
 * the height; `flexGrow: 0` on the body keeps a short step from being stretched, while a long one
 * scrolls between the title row and the buttons. In landscape the sheet leaves the bottom edge, is
 * centered and gets rounded corners on all sides.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.6)', justifyContent: 'flex-end' },
  backdropWide: { justifyContent: 'center', alignItems: 'center' },
  sheet: {
    backgroundColor: colors.bgSecondary,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    padding: 16,
    maxHeight: '92%',
    gap: 12,
    ...shadows.modal,
  },
  sheetWide: { width: '70%', maxWidth: 760, borderRadius: 20 },
  header: { color: colors.textPrimary, fontSize: 18, fontWeight: '800' },
  close: { color: colors.textSecondary, fontSize: 20, paddingHorizontal: 8 },
  steps: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
  stepItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.whiteBg10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dotLit: { backgroundColor: colors.accentPrimary },
  dotText: { color: colors.textPrimary, fontSize: 12, fontWeight: '700' },
  stepLabel: { color: colors.textMuted, fontSize: 12 },
  stepLabelOn: { color: colors.accentPrimary, fontWeight: '700' },
  stepLine: { width: 24, height: 2, backgroundColor: colors.whiteBg10 },
  body: { flexGrow: 0 },
  bodyContent: { paddingBottom: 8 },
  step: { gap: 12 },
  title: { color: colors.textPrimary, fontSize: 17, fontWeight: '700' },
  section: { gap: 8 },
  field: { gap: 4 },
  label: { color: colors.textPrimary, fontSize: 14, fontWeight: '700' },
  hint: { color: colors.textMuted, fontSize: 12 },
  error: { color: colors.dangerLight, fontSize: 13 },
  link: { color: colors.accentPrimary, fontSize: 13, fontWeight: '600' },
  input: {
    borderWidth: 1,
    borderColor: colors.borderMedium,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
    color: colors.textPrimary,
    backgroundColor: colors.whiteBg05,
  },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowBetween: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  tilesRow: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  tilesColumn: { gap: 8 },
  tile: {
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    backgroundColor: colors.whiteBg05,
    borderRadius: 14,
    padding: 12,
    gap: 4,
  },
  tileWide: { flex: 1, alignItems: 'center', minWidth: 90 },
  tileIcon: { fontSize: 22 },
  tileLabel: { color: colors.textPrimary, fontSize: 15, fontWeight: '700' },
  check: { color: colors.accentPrimary, fontWeight: '800' },
  chosen: { borderColor: colors.accentPrimary, backgroundColor: colors.accentBg15 },
  listRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    borderRadius: 12,
    padding: 10,
    backgroundColor: colors.whiteBg05,
  },
  listMain: { flex: 1, gap: 2 },
  listTitle: { color: colors.textPrimary, fontSize: 14, fontWeight: '600' },
  optionText: { color: colors.textPrimary, fontSize: 14 },
  purposeRow: { paddingVertical: 6 },
  nav: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  button: {
    borderWidth: 1,
    borderColor: colors.borderMedium,
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  buttonAccent: { backgroundColor: colors.accentPrimary, borderColor: colors.accentPrimary },
  buttonText: { color: colors.textPrimary, fontWeight: '700' },
  buttonAccentText: { color: colors.bgPrimary },
  disabled: { opacity: 0.5 },
});
