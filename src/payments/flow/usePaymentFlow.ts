/**
 * The controller behind the "Cobrar" dialog: one instance per open dialog holds the whole payment
 * (step, method, cash received, tip, discounts, split rows, local id, server order id), derives
 * the amounts the dialog shows and runs the confirms. Every confirm is single-flight and reports
 * its refusals in `error`; nothing is thrown to the dialog.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { logError } from '../../common/errorLog';
import { generateLocalId } from '../../common/localIds';
import { percentOfAmount, readTypedAmount, round2, toCents } from '../../common/money';
import { useBarTablesStore } from '../../domain/useBarTablesStore';
import { useSectionDiscountsStore, type SectionDiscountMap } from '../../domain/useSectionDiscountsStore';
import { peekComandaSession } from '../../printing/comandaSessions';
import type { PaymentOrderData } from '../paymentTypes';
import { blocksNewCharge } from '../terminal/intentLetGo';
import {
  isSplitFullySettled,
  nextUnsettledPartIndex,
  sessionBlocksNewCharge,
  useTerminalSplitSessionStore,
  type TerminalSessionCompletion,
} from '../terminal/useTerminalSplitSessionStore';
import type { TerminalIntent } from '../terminal/terminalIntents';
import {
  endSingleSession,
  isSameOrder,
  mirrorSingleIntent,
  storedCompletionArgs,
  withCashParts,
} from '../terminal/terminalSessionResume';
import { EMPTY_CART_MESSAGE, completeOffline, type OfflineCompletionArgs } from './offlineCompletion';
import {
  buildCreatePayloadFor,
  buildLineItems,
  toCartItem,
  toIntOrNull,
  type AppliedDiscount,
  type PaymentCreatePayload,
  type PaymentFlowStep,
  type PaymentLineItem,
  type PaymentMethodKey,
  type PaymentRecord,
  type PaymentResult,
  type PaymentTip,
} from './paymentRecords';
import { buildSinglePayment } from './singlePayment';
import { splitAccountCount } from './splitProducts';
import { newSplitRowId, type ApprovedIntents, type SplitAmountRow } from './splitAmount';
import * as splitConfirms from './splitConfirms';
import { zeroTotalRefusal } from './zeroTotalGuard';
import {
  createOnlineRoad,
  runOnlineSingleClose,
  type OnlineRoad,
  type OnlineRoadContext,
  type OrderPricing,
} from './onlineCompletion';
import {
  SESSION_EXPIRED_TEXT,
  hasPrivatePinRequiredFlag,
  isSessionExpiredError,
  requestPrivatePinToken,
  type PrivatePinToken,
} from './privateSectionPin';
import { runDeliveryClose, runVipClose } from './vipCloses';
import { useTerminalMembers, type TerminalFlowMembers } from '../terminal/useTerminalMembers';
import { useTerminalSplitFlow } from '../terminal/useTerminalSplitFlow';
import { heldChargeRefusal } from '../terminal/sessionHold';
import { asSessionBooking } from '../terminal/sessionBooking';
import { byUserText, isAdministratorUser } from '../terminal/chargeRoles';
import { useAuthStore } from '../../auth/useAuthStore';
import { markPaymentDialogOpen } from '../terminal/paymentDialogPresence';

/**
 * Serves two cases: a kept session or a held intent blocks a new charge before it begins, or the
 * terminal's own `start` answers false. The single and the split road share the text.
 */
const TERMINAL_BUSY = 'Ya hay un cobro con terminal en curso. Resuélvelo antes de iniciar uno nuevo.';
/**
 * Reported when the order's station id does not convert to an integer. A charge begun by a confirm
 * stops with this text, while the effect that starts later split parts just returns.
 */
const NO_TERMINAL_STATION = 'No se pudo determinar la estación de caja para el cobro con terminal.';

export const TIP_OPTIONS: readonly number[] = Object.freeze([0, 10, 15, 20]);
/**
 * The last fallback for a personal table, used when the override is off and none of the looked-up
 * section keys has an entry of its own.
 */
export const PERSONAL_DISCOUNT_DEFAULT_PERCENT = 20;

/**
 * One text serves the received field, the custom tip field and the refusal of the single confirm,
 * so the dialog and the confirm word the same problem alike.
 */
export const TYPED_AMOUNT_ERROR = 'Escribe un monto como 150 o 150,50.';

export type PaymentMode = 'single' | 'split';
export type SplitType = 'amount' | 'products';

export type { SplitAmountRow } from './splitAmount';

/**
 * A split row with its texts already read. The typed `amount` and `tip` texts stay on the row
 * beside the numbers, so an input can go on showing what was written even while it cannot be read.
 */
export interface ParsedSplitAmountRow extends SplitAmountRow {
  /** The amount as read; 0 while it cannot be read (see `readable`). */
  value: number;
  /** False while the amount text cannot be read: the row then blocks the split. */
  readable: boolean;
  /** False while the tip text cannot be read (tips counting): the row then blocks the split too. */
  tipReadable: boolean;
}

export interface ManualDiscountInput {
  /**
   * Only the exact text 'percent' is taken as a percentage. Any other text is treated as a fixed
   * amount, which is why the type stays open to plain strings.
   */
  type: 'percent' | 'fixed' | string;
  /**
   * Text that is not a number and negative values count as 0, and a value that rounds to 0 is
   * refused with an exception.
   */
  value: number;
  reason?: string;
}

export interface ManualDiscountOutcome {
  ok: true;
  /**
   * `applyOrderDiscount` fills this with 0, because the discount changes this dialog's state and
   * is not tied to a server order at that moment.
   */
  orderId: number;
  subtotal: number;
  discount: number;
}

export interface UsePaymentFlowArgs {
  visible: boolean;
  orderData: PaymentOrderData | null | undefined;
  /**
   * `notifyPaid` awaits this callback, so a handler that returns a promise holds back whatever
   * waits on the notification. In the online single close that includes ending the kept terminal
   * session.
   */
  onPaid: (result: PaymentResult) => void | Promise<void>;
  allowDebug?: boolean;
  allowZeroTotalPayment?: boolean;
}

/**
 * Typed texts, choices and ids live here. Totals, change and validity are not stored but computed
 * again in `derived`, so they cannot drift from these fields.
 */
interface FlowState {
  step: PaymentFlowStep;
  paymentMode: PaymentMode | null;
  splitType: SplitType | null;
  selectedPaymentType: PaymentMethodKey;
  received: string;
  /**
   * Becomes true once the received text is set by hand. From then on the text follows a new total
   * only if it still equals the previous one.
   */
  receivedEdited: boolean;
  /**
   * The grand total the received text was last compared with. Keeping it lets the follow effect
   * tell an untouched amount from one the cashier chose on purpose.
   */
  lastFollowedTotal: number;
  error: string;
  /**
   * A numeric `percent` means the amount is worked out again whenever the subtotal moves. A null
   * `percent` marks a typed amount, which stays fixed.
   */
  tip: PaymentTip;
  /** The typed tip could not be read; it counts as no tip and blocks the confirm. */
  tipUnreadable: boolean;
  splitPayments: SplitAmountRow[];
  splitProductsPeople: number;
  /**
   * Position i belongs to line i of the order, and the value is the zero-based account that pays
   * for it. The order of the lines therefore matters.
   */
  productAssignments: number[];
  splitProductsMethods: PaymentMethodKey[];
  splitProductsTips: string[];
  isProcessing: boolean;
  isApplyingDiscount: boolean;
  completeDebug: string;
  /**
   * Null means no order or manual discount applies and the base subtotal is charged. A value of 0
   * is different: it is a real override that charges nothing.
   */
  subtotalOverride: number | null;
  discountAmount: number;
  appliedDiscounts: AppliedDiscount[];
  noTips: boolean;
  requiresPrivatePin: boolean;
  privatePinMessage: string;
  /** The verified section PIN's token; the road reads the synchronous holder first. */
  privatePinToken: PrivatePinToken | null;
  resolvedOrderId: number | null;
  /**
   * Ties together the queue entry, the kept terminal session and the result given to `onPaid` when
   * there is no server order id. Comparing it is how the code decides whether a kept session
   * belongs to this payment.
   */
  paymentLocalId: string;
  pendingVipDiscountReason: string | null;
  autoStartedSplitPartKey: string | null;
}

// ---- table kinds ----

/** The section-key rule, an empty text staying empty. */
export function sectionKeyOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  // Trims, lowercases and turns each run of spaces, slashes or hyphens into one underscore. For
  // example " Mesa / Personal-2 " becomes "mesa_personal_2". The later replacements merge
  // underscores already in the text and strip them from both ends.
  return String(value)
    .trim()
    .toLowerCase()
    .replace(/[\s/-]+/gu, '_')
    .replace(/_+/g, '_')
    .replace(/^_+|_+$/g, '');
}

/**
 * Matches the whole key, so "Privado" qualifies but "Privado 2", which becomes "privado_2", does
 * not. This choice decides whether the payment may need the section PIN and the online road.
 */
export function isPrivateSection(section: unknown): boolean {
  const key = sectionKeyOf(section);
  return key === 'privado' || key === 'private';
}

export function isPersonalTableOrder(order: PaymentOrderData | null | undefined): boolean {
  // Direct sales and private sections are ruled out first, so neither can receive the automatic
  // personal discount, even if its table name would match below.
  if (!order || order.isDirectSale || isPrivateSection(order.tableSection)) return false;
  // Here a partial match is enough: the section key may contain "personal" anywhere, or the table
  // name may contain "mesa_personal", as "Mesa Personal 3" does after conversion.
  const section = sectionKeyOf(order.tableSection);
  return section.includes('personal') || sectionKeyOf(order.tableName).includes('mesa_personal');
}

const clampPercent = (n: number) => Math.min(100, Math.max(0, n));

export function resolvePersonalDiscountPercent(
  sectionKey: string,
  bySection: SectionDiscountMap,
  override: { enabled: boolean; percent: number },
): number {
  // An enabled override wins over the section settings. It is held between 0 and 100, so 150
  // counts as 100, and a value that is not a number counts as 0, which means no discount.
  if (override.enabled) return clampPercent(Number(override.percent) || 0);
  // The table's own section is tried first, then the general staff keys in this order. The first
  // key that has an entry decides and the search stops there.
  for (const key of [sectionKey, 'personal', 'colaboradores', 'colaborador']) {
    // Checking own properties keeps a section key that happens to equal an inherited object member
    // from being read as a configured section. An empty key is skipped for the same reason of not
    // naming a section.
    if (key === '' || !Object.prototype.hasOwnProperty.call(bySection, key)) continue;
    const percent = Number(bySection[key]?.discountPercent);
    // An entry whose percentage is not a finite number gives 0 rather than moving on to the next
    // key or to the default of 20.
    return Number.isFinite(percent) ? clampPercent(percent) : 0;
  }
  return PERSONAL_DISCOUNT_DEFAULT_PERCENT;
}

// ---- state at creation and after the preparation ----

/** The first row of a split by amount: the whole amount, in cash. */
export function seedSplitRow(amount: number): SplitAmountRow {
  return { id: newSplitRowId(), method: 'cash', amount: round2(amount).toFixed(2), tip: '' };
}

/**
 * A missing, negative or non-numeric subtotal becomes 0, so the later sums start from a
 * non-negative amount rounded to two decimals.
 */
const baseSubtotalOf = (order: PaymentOrderData | null | undefined) =>
  round2(Math.max(0, Number(order?.subtotal) || 0));

/**
 * The pre-bill discount the customer saw is charged: its amount, held to the subtotal, lowers the
 * charged subtotal (a manual discount later replaces it).
 */
function orderDiscountFields(order: PaymentOrderData | null | undefined) {
  const base = baseSubtotalOf(order);
  // With a subtotal of 200, a discount of 30 leaves 170 to charge, while a discount of 250 is held
  // to 200 and leaves 0. The charged subtotal cannot go negative.
  const amount = round2(Math.min(Math.max(0, Number(order?.discount) || 0), base));
  // A zero discount leaves the override null instead of repeating the base. The discount entries
  // are copied one by one, so the state does not hold the order's own objects.
  return {
    discountAmount: amount,
    subtotalOverride: amount > 0 ? round2(base - amount) : null,
    appliedDiscounts: Array.isArray(order?.appliedDiscounts)
      ? order.appliedDiscounts.map((d) => ({ ...d }))
      : [],
  };
}

/**
 * Used directly when the hook mounts with the dialog already visible. Received starts empty and
 * there are no split rows; the follow effect then writes the total into received. `preparedState`
 * uses these values as its base and replaces some of them.
 */
function creationState(order: PaymentOrderData | null | undefined): FlowState {
  return {
    step: 'mode',
    paymentMode: null,
    splitType: null,
    selectedPaymentType: 'cash',
    received: '',
    receivedEdited: false,
    lastFollowedTotal: 0,
    error: '',
    tip: { amount: 0, percent: 0 },
    tipUnreadable: false,
    splitPayments: [],
    splitProductsPeople: 2,
    productAssignments: [],
    splitProductsMethods: ['cash', 'cash'],
    splitProductsTips: ['', ''],
    isProcessing: false,
    isApplyingDiscount: false,
    completeDebug: '',
    ...orderDiscountFields(order),
    noTips: Boolean(order?.noTips),
    requiresPrivatePin: false,
    privatePinToken: null,
    privatePinMessage: '',
    resolvedOrderId: null,
    paymentLocalId: generateLocalId(),
    pendingVipDiscountReason: null,
    autoStartedSplitPartKey: null,
  };
}

function sessionLocalId(order: PaymentOrderData | null | undefined): string {
  // A table with a comanda session lends that session's id to the payment, so both share one local
  // id. A negative table number, no table, no session or an empty session id leads to a newly
  // generated id.
  const tableId = toIntOrNull(order?.tableId, true);
  const negative = typeof order?.tableId === 'number' && order.tableId < 0;
  if (tableId !== null && !negative) {
    const session = peekComandaSession(tableId);
    if (session && session.id !== '') return session.id;
  }
  return generateLocalId();
}

/**
 * The full starting state for an order, built while the dialog is hidden. Almost everything is
 * reset; the pending VIP reason is carried over from the previous state, so a preparation in
 * between does not lose it.
 */
function preparedState(order: PaymentOrderData | null | undefined, previous: FlowState | null): FlowState {
  const base = baseSubtotalOf(order);
  const fields = orderDiscountFields(order);
  // The split row is seeded with the discounted amount, while received starts from the base. With
  // a base of 200 and a discount of 30 the row says 170.00 and received 200.00; once the dialog is
  // visible, the follow effect moves received to 170.00.
  const charged = fields.subtotalOverride ?? base;
  // The lines are needed for their count: they are dealt alternately to accounts 0 and 1, matching
  // the two people a new payment starts with.
  const lines = buildLineItems(order?.items);
  return {
    ...creationState(order),
    received: base.toFixed(2),
    lastFollowedTotal: base,
    splitPayments: [seedSplitRow(charged)],
    productAssignments: lines.map((_, i) => i % 2),
    resolvedOrderId: toIntOrNull(order?.currentOrderId),
    paymentLocalId: sessionLocalId(order),
    pendingVipDiscountReason: previous?.pendingVipDiscountReason ?? null,
    autoStartedSplitPartKey: previous?.autoStartedSplitPartKey ?? null,
  };
}

/** What the preparation looks at while the dialog is hidden. */
function preparationKey(order: PaymentOrderData | null | undefined): string {
  // Compares contents as text, so a parent that passes a new but equal order object does not
  // trigger another preparation. A changed price, line, discount, order id or tips flag does.
  return JSON.stringify([
    baseSubtotalOf(order),
    buildLineItems(order?.items),
    order?.appliedDiscounts ?? null,
    order?.currentOrderId ?? null,
    order?.discount ?? null,
    Boolean(order?.noTips),
  ]);
}

function failureText(error: unknown, fallback: string): string {
  // Accepts an Error or a thrown string. Anything else, or a message of only spaces, gives the
  // fallback, so the dialog does not end up with an empty error.
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() !== '' ? message.trim() : fallback;
}

/**
 * Narrows the order to what identifies it for the terminal session: a finite table number, or
 * undefined, and whether it is a direct sale.
 */
const orderRefOf = (order: PaymentOrderData | null | undefined) => ({
  tableId: typeof order?.tableId === 'number' && Number.isFinite(order.tableId) ? order.tableId : undefined,
  isDirectSale: Boolean(order?.isDirectSale),
});

/** A kept terminal charge of this order refuses every other way of paying it. */
function keptChargeRefusal(
  order: PaymentOrderData | null | undefined,
  ownIntentIds: readonly string[] = [],
): string | null {
  // Reads the store at the moment of the call instead of using the rendered value, so a session
  // stored since the last redraw is taken into account. The ids passed in name charges that this
  // dialog holds itself.
  return heldChargeRefusal(useTerminalSplitSessionStore.getState().session, orderRefOf(order), ownIntentIds);
}

// ---- the controller ----

export interface PaymentFlow extends TerminalFlowMembers {
  step: PaymentFlowStep;
  /**
   * A plain setter with no check of the payment's progress. `handleBack` is the one that refuses
   * to move while a confirm is running.
   */
  setStep: (step: PaymentFlowStep) => void;
  paymentMode: PaymentMode | null;
  setPaymentMode: (mode: PaymentMode | null) => void;
  splitType: SplitType | null;
  setSplitType: (type: SplitType | null) => void;
  handleBack: () => void;
  error: string;
  setError: (text: string) => void;
  isProcessing: boolean;
  isApplyingDiscount: boolean;
  completeDebug: string;

  /**
   * The amount after discounts and before tips. The split by amount is measured against this
   * figure, not against the grand total.
   */
  subtotal: number;
  baseSubtotal: number;
  discountAmount: number;
  appliedDiscounts: AppliedDiscount[];
  noTips: boolean;
  tipAmount: number;
  grandTotal: number;
  lineItems: PaymentLineItem[];
  /**
   * The sum of the line quantities, not the number of lines: 3 beers and 1 pizza count as 4.
   */
  itemCount: number;
  hasPayableAmount: boolean;
  isFullCourtesy: boolean;
  isPrivateTable: boolean;

  selectedPaymentType: PaymentMethodKey;
  setSelectedPaymentType: (method: PaymentMethodKey) => void;
  received: string;
  setReceived: (text: string, options?: { manual?: boolean }) => void;
  /** The received text as read; null while it cannot be read. */
  receivedNumber: number | null;
  /** Received minus grand total; null while the received text cannot be read. */
  singleChange: number | null;
  /**
   * True for any method other than cash, because only cash has a received amount that must cover
   * the total.
   */
  isSingleValid: boolean;
  /** The refusal shown under "Monto recibido", empty when it reads. */
  receivedError: string;
  TIP_OPTIONS: readonly number[];
  tip: PaymentTip;
  /** The refusal shown under "Otro monto", empty when it reads. */
  tipError: string;
  applyTipPercent: (percent: number) => void;
  handleCustomTip: (text: string) => void;
  confirmSingle: () => Promise<void>;

  splitPayments: SplitAmountRow[];
  setSplitPayments: (rows: SplitAmountRow[] | ((current: SplitAmountRow[]) => SplitAmountRow[])) => void;
  parsedSplitPayments: ParsedSplitAmountRow[];
  /**
   * The sum of the row amounts without their tips. An unreadable row adds 0.
   */
  splitPaid: number;
  splitRemaining: number;
  isSplitComplete: boolean;
  confirmSplitAmount: () => Promise<void>;

  splitProductsPeople: number;
  setSplitProductsPeople: (people: number) => void;
  productAssignments: number[];
  setProductAssignments: (assignments: number[]) => void;
  splitProductsMethods: PaymentMethodKey[];
  setSplitProductsMethods: (methods: PaymentMethodKey[]) => void;
  splitProductsTips: string[];
  setSplitProductsTips: (tips: string[]) => void;
  /**
   * One total per account, built from the line totals. Neither discounts nor tips are included in
   * these figures.
   */
  splitProductsTotals: number[];
  confirmSplitProducts: () => Promise<void>;

  /**
   * Unlike the confirms, this one throws its refusals, so the caller has to catch them.
   */
  applyOrderDiscount: (input: ManualDiscountInput) => Promise<ManualDiscountOutcome>;
  syncOrderPricing: (orderId: number) => Promise<OrderPricing>;
  /**
   * A failed PIN request rejects to the caller. The demand and its message stay in place until a
   * token has been received.
   */
  verifyPrivateSectionPin: (pin: string) => Promise<PrivatePinToken>;
  clearPrivatePinRequirement: () => void;
  requiresPrivatePin: boolean;
  privatePinMessage: string;
  pendingVipDiscountReason: string | null;
  confirmDirectVipDiscount: (reason: string) => Promise<void>;
  confirmDelivery: (deliveryCharge: number) => Promise<void>;

  confirmTerminalSplit: () => Promise<void>;
}

export function usePaymentFlow({
  visible,
  orderData,
  onPaid,
  allowDebug = false,
  allowZeroTotalPayment = false,
}: UsePaymentFlowArgs): PaymentFlow {
  const order = orderData ?? null;
  // The initial state depends on visibility because the preparation effect below runs only while
  // hidden. A dialog mounted hidden is prepared from the start.
  const [state, setState] = useState<FlowState>(() =>
    visible ? creationState(order) : preparedState(order, null),
  );
  // Merges into the state as it stands when React applies the update, so several patches made in
  // one handler do not undo each other's fields.
  const patch = useCallback((p: Partial<FlowState>) => setState((s) => ({ ...s, ...p })), []);

  // Held outside React state so a second press is refused before the dialog redraws.
  const confirmInFlight = useRef(false);
  // Gives the road a new token without waiting for a render. The same token is also written to the
  // state, which `getPinToken` reads when this holder is empty.
  const privatePinToken = useRef<PrivatePinToken | null>(null);
  // What the online road changed before the view redrew: its next step reads it at once.
  const roadIds = useRef<{ resolvedOrderId?: number; paymentLocalId?: string }>({});
  // Only ever goes up, once per PIN demand. It reaches the VIP close as a getter, so a demand
  // raised during its run can be noticed by comparing two readings.
  const pinDemands = useRef(0);
  // Created on first use by `getRoad` and dropped by the preparation, so one payment keeps one
  // road and the next begins with a fresh one.
  const onlineRoad = useRef<OnlineRoad | null>(null);
  // What completes a split once its parts are settled. It is set by the hand-off or by taking over
  // a kept session, and cleared after success, abandonment or an administrator's discard. While
  // null, `confirmTerminalSplit` does nothing.
  const pendingSplitFinalize = useRef<((approved: ApprovedIntents) => Promise<void>) | null>(null);
  // Holds keys made of the local id and the part index, such as "abc:1", so a part is started
  // automatically only once even if the effect runs again.
  const autoStartedSplitParts = useRef(new Set<string>());

  const bySection = useSectionDiscountsStore((s) => s.bySection);
  const overrideEnabled = useBarTablesStore((s) => s.personalDiscountOverrideEnabled);
  const overridePercent = useBarTablesStore((s) => s.personalDiscountOverridePercent);
  const skipPrivateSectionPin = useBarTablesStore((s) => s.skipPrivateSectionPin);
  // Every stored single charge goes to its one-part session, also after the dialog went away.
  const singleMirror = useRef<((intent: TerminalIntent | null) => Promise<boolean>) | null>(null);
  const onSingleIntentStored = useCallback(
    (intent: TerminalIntent | null) => singleMirror.current?.(intent),
    [],
  );
  // The local id of the kept session this dialog has taken over. It prevents adopting the same
  // session twice and tells `confirmSingle` that the stored completion may apply.
  const resumed = useRef<string | null>(null);
  const { members: singleTerminal, intentFlow } = useTerminalMembers(onSingleIntentStored);
  const splitFlow = useTerminalSplitFlow();
  const splitFlowRef = useRef(splitFlow);
  // Refreshed on every render so callbacks and running promises reach the current flow object
  // without listing it as a dependency.
  splitFlowRef.current = splitFlow;
  const intentFlowRef = useRef(intentFlow);
  intentFlowRef.current = intentFlow;

  // ---- preparation: only while hidden ----
  const prepKey = preparationKey(order);
  const orderRef = useRef(order);
  orderRef.current = order;
  // Clears the values held in refs together with the state. Otherwise a token, order id or road
  // from the previous payment would be picked up by the next one, since the getters look at those
  // refs first.
  const resetPaymentFlowState = useCallback(() => {
    setState((s) => preparedState(orderRef.current, s));
    privatePinToken.current = null;
    roadIds.current = {};
    onlineRoad.current = null;
    // A charge the store may still make is cancelled first; one left unconfirmed stays in its session.
    void intentFlowRef.current.letGo();
  }, []);
  // Nothing is reset while the dialog is visible, so an order that changes underneath does not
  // wipe typed amounts. Hiding it, or a change of contents while hidden, prepares it again.
  useEffect(() => {
    if (!visible) resetPaymentFlowState();
  }, [visible, prepKey, resetPaymentFlowState]);
  const orderTableId = orderRefOf(order).tableId;
  const orderIsDirect = Boolean(order?.isDirectSale);
  useEffect(() => {
    if (!visible) return undefined;
    // The returned function becomes the effect's cleanup. The dependencies are the table id and
    // the direct sale flag rather than the order object, so an equal order passed again does not
    // end and repeat the mark.
    return markPaymentDialogOpen({ tableId: orderTableId, isDirectSale: orderIsDirect });
  }, [visible, orderTableId, orderIsDirect]);

  // ---- derived amounts ----
  const lineItems = useMemo(() => buildLineItems(order?.items), [order?.items]);
  // Turns the order, the settings and the typed texts into the amounts that both the dialog and
  // the confirms use. Confirms read this result through `latest`, so they charge what was computed
  // for the latest render.
  const derived = useMemo(() => {
    const baseSubtotal = baseSubtotalOf(order);
    const sectionKey = sectionKeyOf(order?.tableSection);
    const isPrivateTable = isPrivateSection(order?.tableSection);
    const isPersonalTable = isPersonalTableOrder(order);
    const privateSkipPin = isPrivateTable && skipPrivateSectionPin;
    const personalDiscountPercent = resolvePersonalDiscountPercent(sectionKey, bySection, {
      enabled: overrideEnabled,
      percent: overridePercent,
    });
    // For a base of 200 at 20% this is 40, leaving 160 to charge. For other tables it is 0, and
    // the next branch then falls through to the stored discount.
    const personalAmount = isPersonalTable ? percentOfAmount(baseSubtotal, personalDiscountPercent) : 0;
    let subtotal: number;
    let discountAmount: number;
    let appliedDiscounts: AppliedDiscount[];
    // A personal discount replaces the order's discount and any manual one; they are not added
    // together. A personal table set to 0% takes the other branch and keeps the stored discount.
    if (personalAmount > 0) {
      subtotal = round2(Math.max(0, baseSubtotal - personalAmount));
      discountAmount = personalAmount;
      appliedDiscounts = [
        {
          id: null,
          source: 'unknown',
          name: `Mesa personal (${personalDiscountPercent}%)`,
          amount: personalAmount,
        },
      ];
    } else {
      // Zero is a valid override here, because `??` falls back to the base only for null. A full
      // discount therefore stays at 0.
      subtotal = round2(Math.max(0, state.subtotalOverride ?? baseSubtotal));
      discountAmount = state.discountAmount;
      appliedDiscounts = state.appliedDiscounts;
    }
    const tipAmount = round2(state.tip.amount);
    const grandTotal = round2(subtotal + tipAmount);
    const itemCount = lineItems.reduce((sum, l) => sum + l.quantity, 0);
    // A courtesy is an order with a real price whose whole price is discounted and which has no
    // tip. The margin of 0.009 stays under one cent: base 100, discount 100 and tip 0 qualifies,
    // but a tip of 5 makes it an ordinary payment.
    const isFullCourtesy =
      grandTotal <= 0.009 && discountAmount >= baseSubtotal - 0.009 && baseSubtotal > 0.009;
    // Normally the total must be above zero. A private table, a full courtesy or the caller's
    // explicit permission also accepts exactly 0.
    const hasPayableAmount =
      allowZeroTotalPayment || isPrivateTable || isFullCourtesy ? grandTotal >= 0 : grandTotal > 0;
    const read = readTypedAmount(state.received);
    // Unreadable text gives null instead of 0, so the dialog can tell a wrong entry from a
    // received amount of zero, and no change is shown for it.
    const receivedNumber = read.ok ? read.value : null;
    const singleChange = receivedNumber === null ? null : round2(receivedNumber - grandTotal);
    const isCash = state.selectedPaymentType === 'cash';
    // The comparison is made in cents so that fractions such as 150.10 are not decided by
    // floating-point remainders. Receiving exactly the total is enough.
    const isSingleValid =
      !isCash || (receivedNumber !== null && toCents(receivedNumber) >= toCents(grandTotal));
    const parsedSplitPayments = state.splitPayments.map((row) => {
      const amount = readTypedAmount(row.amount);
      // At an order without tips the row's tip text is not examined, so leftover text there cannot
      // block the split.
      const tipReadable = state.noTips || readTypedAmount(row.tip).ok;
      return { ...row, value: amount.ok ? round2(amount.value) : 0, readable: amount.ok, tipReadable };
    });
    const splitPaid = round2(parsedSplitPayments.reduce((sum, r) => sum + r.value, 0));
    // Positive while something is missing and negative when the rows exceed the subtotal, so both
    // cases can be told apart.
    const splitRemaining = round2(subtotal - splitPaid);
    // Needs at least one row, each readable and above zero, and a sum that matches. With a
    // subtotal of 100, rows of 60 and 40 leave 0 and pass; 60 and 39.99 leave 0.01, which is not
    // below the limit, and fail.
    const isSplitComplete =
      parsedSplitPayments.length > 0 &&
      parsedSplitPayments.every((r) => r.readable && r.tipReadable && r.value > 0) &&
      Math.abs(splitRemaining) < 0.01;
    const accounts = splitAccountCount(state.splitProductsPeople);
    const splitProductsTotals = new Array<number>(accounts).fill(0);
    lineItems.forEach((line, i) => {
      const raw = state.productAssignments[i] ?? 0;
      // Keeps every line on an existing account: with 2 accounts an assignment of 3 goes to
      // account 1, and a negative or unreadable one to account 0. No line is dropped from the
      // totals, even before the effect below has corrected the assignments.
      const index = Math.min(accounts - 1, Math.max(0, Math.trunc(Number(raw)) || 0));
      // Rounding after each addition keeps small binary remainders from building up over a long
      // order.
      splitProductsTotals[index] = round2(splitProductsTotals[index]! + line.lineTotal);
    });
    return {
      baseSubtotal,
      isPrivateTable,
      isPersonalTable,
      privateSkipPin,
      offlineFirst: !isPrivateTable || privateSkipPin,
      personalDiscountPercent,
      personalAmount,
      subtotal,
      discountAmount,
      appliedDiscounts,
      tipAmount,
      grandTotal,
      itemCount,
      isFullCourtesy,
      hasPayableAmount,
      receivedNumber,
      singleChange,
      isSingleValid,
      receivedError: isCash && receivedNumber === null ? TYPED_AMOUNT_ERROR : '',
      tipError: state.tipUnreadable ? TYPED_AMOUNT_ERROR : '',
      parsedSplitPayments,
      splitPaid,
      splitRemaining,
      isSplitComplete,
      splitProductsTotals,
    };
  }, [
    order,
    lineItems,
    state,
    bySection,
    overrideEnabled,
    overridePercent,
    skipPrivateSectionPin,
    allowZeroTotalPayment,
  ]);

  const latest = useRef({ state, derived, order, onPaid });
  // Written during render, so callbacks can keep a stable identity and still see current values. A
  // patch made in the same handler shows up here only after the next render, which is why the ids
  // and the token also have refs.
  latest.current = { state, derived, order, onPaid };

  // ---- the received amount follows the total ----
  const { grandTotal, receivedNumber, subtotal } = derived;
  useEffect(() => {
    if (!visible) return;
    setState((s) => {
      // Returning the same object tells React that nothing changed, which ends the cycle once the
      // new total has been recorded.
      if (Math.abs(grandTotal - s.lastFollowedTotal) < 0.001) return s;
      const read = readTypedAmount(s.received);
      // Text still equal to the previous total counts as following it, even if typed by hand. With
      // a total of 150 and "150" typed, a tip of 15 turns it into "165.00"; a typed "200" stays,
      // so the change is then worked out from 165.
      const stillOld = read.ok && Math.abs(read.value - s.lastFollowedTotal) < 0.01;
      const follow = s.selectedPaymentType === 'cash' && (!s.receivedEdited || stillOld);
      return {
        ...s,
        received: follow ? grandTotal.toFixed(2) : s.received,
        lastFollowedTotal: grandTotal,
      };
    });
  }, [visible, grandTotal, receivedNumber, state.selectedPaymentType, state.receivedEdited]);

  // ---- tips follow the subtotal; none at an order without tips ----
  const noTips = state.noTips;
  useEffect(() => {
    setState((s) => {
      // Removes a tip chosen earlier once the order takes no tips, including the unreadable mark,
      // which would otherwise keep blocking the confirm.
      if (noTips) {
        if (s.tip.amount === 0 && s.tip.percent === 0 && !s.tipUnreadable) return s;
        return { ...s, tip: { amount: 0, percent: 0 }, tipUnreadable: false };
      }
      // A typed tip is a fixed sum, so a changed subtotal leaves it alone.
      if (s.tip.percent === null) return s;
      // A 10% tip on 200 is 20; if a discount lowers the subtotal to 150, it becomes 15. The
      // stored percentage stays the same.
      const amount = percentOfAmount(subtotal, s.tip.percent);
      if (Math.abs(amount - s.tip.amount) < 0.001) return s;
      return { ...s, tip: { amount, percent: s.tip.percent } };
    });
  }, [subtotal, noTips]);

  // ---- accounts of a split by products follow the people and the lines ----
  const people = state.splitProductsPeople;
  const lineCount = lineItems.length;
  useEffect(() => {
    setState((s) => {
      // Fits the three per-account lists to the number of people. Existing choices are kept, added
      // accounts start with cash and no tip, and entries beyond the new count are cut off.
      const n = splitAccountCount(s.splitProductsPeople);
      const methods = s.splitProductsMethods.slice(0, n);
      while (methods.length < n) methods.push('cash');
      const tips = s.splitProductsTips.slice(0, n);
      while (tips.length < n) tips.push('');
      const assignments = Array.from({ length: lineCount }, (_, i) => {
        const kept = s.productAssignments[i];
        return typeof kept === 'number' && Number.isInteger(kept) && kept >= 0
          ? Math.min(kept, n - 1)
          : i % n;
      });
      // Compares element by element because the arrays above are newly built on each run. Without
      // this check every run would store new arrays and cause one more redraw.
      const same = (a: readonly unknown[], b: readonly unknown[]) =>
        a.length === b.length && a.every((v, i) => v === b[i]);
      if (
        same(methods, s.splitProductsMethods) &&
        same(tips, s.splitProductsTips) &&
        same(assignments, s.productAssignments)
      )
        return s;
      return {
        ...s,
        splitProductsMethods: methods,
        splitProductsTips: tips,
        productAssignments: assignments,
      };
    });
  }, [people, lineCount]);

  // ---- operations ----
  const setStep = useCallback((step: PaymentFlowStep) => patch({ step }), [patch]);
  const setPaymentMode = useCallback((paymentMode: PaymentMode | null) => patch({ paymentMode }), [patch]);
  const setSplitType = useCallback((splitType: SplitType | null) => patch({ splitType }), [patch]);
  const setError = useCallback((error: string) => patch({ error }), [patch]);
  const setSelectedPaymentType = useCallback(
    (selectedPaymentType: PaymentMethodKey) => patch({ selectedPaymentType }),
    [patch],
  );
  // Counts as typed by hand unless `manual` is explicitly false. A call with false leaves the mark
  // as it was, so it does not undo an earlier manual edit.
  const setReceived = useCallback(
    (text: string, options?: { manual?: boolean }) =>
      setState((s) => ({
        ...s,
        received: text,
        receivedEdited: options?.manual === false ? s.receivedEdited : true,
      })),
    [],
  );
  // The function form receives the rows as they stand when the update is applied, so two quick
  // edits build on each other instead of the second overwriting the first.
  const setSplitPayments = useCallback(
    (next: SplitAmountRow[] | ((current: SplitAmountRow[]) => SplitAmountRow[])) =>
      setState((s) => ({ ...s, splitPayments: typeof next === 'function' ? next(s.splitPayments) : next })),
    [],
  );
  // Held to a permitted number of accounts before it is stored; the effect above then adapts
  // methods, tips and assignments to it.
  const setSplitProductsPeople = useCallback(
    (n: number) => patch({ splitProductsPeople: splitAccountCount(n) }),
    [patch],
  );
  const setProductAssignments = useCallback(
    (productAssignments: number[]) => patch({ productAssignments }),
    [patch],
  );
  const setSplitProductsMethods = useCallback(
    (splitProductsMethods: PaymentMethodKey[]) => patch({ splitProductsMethods }),
    [patch],
  );
  const setSplitProductsTips = useCallback(
    (splitProductsTips: string[]) => patch({ splitProductsTips }),
    [patch],
  );

  const handleBack = useCallback(() => {
    setState((s) => {
      // The step must not change under a running confirm, because its later patches would then
      // land on a different screen.
      if (s.isProcessing) return s;
      // Goes back one level and clears the choice made on the way in. The split steps below return
      // to the choice of split type; any other step, the terminal waits included, only loses its
      // error.
      if (s.step === 'single' || s.step === 'split-type')
        return { ...s, error: '', step: 'mode', paymentMode: null };
      if (s.step === 'split-amount' || s.step === 'split-products')
        return { ...s, error: '', step: 'split-type', splitType: null };
      return { ...s, error: '' };
    });
  }, []);

  const applyTipPercent = useCallback((percent: number) => {
    const { state: s, derived: d } = latest.current;
    // The amount is taken from the discounted subtotal, and the percentage is stored with it so
    // that the tip effect can work it out again.
    const tip = s.noTips
      ? { amount: 0, percent: 0 }
      : { amount: percentOfAmount(d.subtotal, percent), percent };
    setState((cur) => ({ ...cur, tip, tipUnreadable: false }));
  }, []);

  const handleCustomTip = useCallback((text: string) => {
    if (latest.current.state.noTips) {
      setState((cur) => ({ ...cur, tip: { amount: 0, percent: 0 }, tipUnreadable: false }));
      return;
    }
    const read = readTypedAmount(text);
    // Switching `percent` to null takes the tip out of the automatic recalculation. Negative
    // values count as 0, and unreadable text counts as 0 with the mark set.
    setState((cur) => ({
      ...cur,
      tip: { amount: read.ok ? round2(Math.max(0, read.value)) : 0, percent: null },
      tipUnreadable: !read.ok,
    }));
  }, []);

  const applyOrderDiscount = useCallback(
    async (input: ManualDiscountInput): Promise<ManualDiscountOutcome> => {
      const { derived: d } = latest.current;
      // While a personal discount applies, `derived` ignores the stored one, so accepting a manual
      // discount here would appear to succeed without changing the charge.
      if (d.personalAmount > 0) {
        throw new Error(`Esta mesa ya tiene el descuento de personal (${d.personalDiscountPercent}%).`);
      }
      const v = round2(Math.max(0, Number(input.value) || 0));
      if (v <= 0) throw new Error('Ingresa un descuento mayor a cero.');
      patch({ isApplyingDiscount: true, error: '' });
      try {
        const base = d.baseSubtotal;
        const percent = input.type === 'percent';
        // On a base of 200, 15 percent gives 30 and leaves 170, and a fixed 250 is held to 200 and
        // leaves 0. It starts from the base and not from the current subtotal, so a second
        // discount replaces the first instead of adding to it.
        const amount = percent ? Math.min(base, percentOfAmount(base, v)) : round2(Math.min(v, base));
        const subtotalOverride = round2(Math.max(0, base - amount));
        const reason = typeof input.reason === 'string' ? input.reason.trim() : '';
        // The trimmed reason doubles as the discount's name. Without one the name shows the value,
        // such as "Descuento manual (15%)".
        const name = reason !== '' ? reason : `Descuento manual (${v}${percent ? '%' : '$'})`;
        patch({
          discountAmount: amount,
          subtotalOverride,
          appliedDiscounts: [{ id: null, source: 'unknown', name, amount }],
        });
        return { ok: true, orderId: 0, subtotal: subtotalOverride, discount: amount };
      } finally {
        patch({ isApplyingDiscount: false });
      }
    },
    [patch],
  );

  const notifyPaid = useCallback(
    async (orderId: number | null, payment: PaymentRecord, paymentMethod: string) => {
      const { order: o, state: s, onPaid: paid } = latest.current;
      const result: PaymentResult = {
        orderId,
        payment,
        items: (o?.items ?? []).map(toCartItem),
        total: payment.total,
        paymentMethod,
      };
      // Without a server order id the local id is the only reference the receiver gets for this
      // payment.
      if (orderId === null) result.localId = s.paymentLocalId;
      await paid(result);
    },
    [],
  );

  const buildCreatePayload = useCallback(
    (): PaymentCreatePayload | null => buildCreatePayloadFor(latest.current.order),
    [],
  );

  const raisePinDemand = useCallback(
    (message: string) => {
      // The token is cleared in the holder and in the state, since `getPinToken` falls back from
      // one to the other and a leftover copy could be sent again.
      privatePinToken.current = null;
      pinDemands.current += 1;
      patch({ requiresPrivatePin: true, privatePinMessage: message, privatePinToken: null });
    },
    [patch],
  );

  // The road gets getters instead of values, because it outlives single renders and must see the
  // order, prices and ids as they are at each of its steps.
  const roadContext = useMemo(
    (): OnlineRoadContext => ({
      order: () => latest.current.order,
      allowDebug,
      allowZeroTotalPayment: () => allowZeroTotalPayment,
      isPrivateTable: () => latest.current.derived.isPrivateTable,
      buildCreatePayload,
      // The preparation's copy of the current order id is not a resolution: the road still checks
      // whether that order was closed meanwhile.
      getResolvedOrderId: () => {
        if (roadIds.current.resolvedOrderId !== undefined) return roadIds.current.resolvedOrderId;
        const { state: s, order: o } = latest.current;
        // With a current order of 12, a stored 12 gives null and a stored 15 gives 15. A value the
        // road set itself is returned first, even if it equals the current order id.
        return s.resolvedOrderId !== null && s.resolvedOrderId !== toIntOrNull(o?.currentOrderId)
          ? s.resolvedOrderId
          : null;
      },
      setResolvedOrderId: (resolvedOrderId) => {
        // The ref comes first so the road's next step finds the id immediately; the patch makes it
        // visible to the rest of the hook after the redraw.
        roadIds.current.resolvedOrderId = resolvedOrderId;
        patch({ resolvedOrderId });
      },
      getPaymentLocalId: () => roadIds.current.paymentLocalId ?? latest.current.state.paymentLocalId,
      setPaymentLocalId: (paymentLocalId) => {
        roadIds.current.paymentLocalId = paymentLocalId;
        patch({ paymentLocalId });
      },
      getPinToken: () => privatePinToken.current ?? latest.current.state.privatePinToken,
      raisePinDemand,
      pricing: () => {
        const { derived: d, state: s } = latest.current;
        return {
          baseSubtotal: d.baseSubtotal,
          subtotal: d.subtotal,
          discountAmount: d.discountAmount,
          appliedDiscounts: d.appliedDiscounts,
          noTips: s.noTips,
        };
      },
      adoptPricing: (p) => patch(p),
      setCompleteDebug: (completeDebug) => patch({ completeDebug }),
    }),
    [allowDebug, allowZeroTotalPayment, buildCreatePayload, patch, raisePinDemand],
  );
  const getRoad = useCallback((): OnlineRoad => {
    // The road is built once and reused, so separate operations of one payment, such as syncing
    // prices and then closing, share the same instance.
    if (!onlineRoad.current) onlineRoad.current = createOnlineRoad(roadContext);
    return onlineRoad.current;
  }, [roadContext]);

  /** The queue road shared by every confirm that completes offline first. */
  const completeOfflineNow = useCallback(
    (args: OfflineCompletionArgs) => {
      const { order: o, state: s } = latest.current;
      // A kept terminal charge of this payment is booked by this enqueue.
      const live = useTerminalSplitSessionStore.getState().session;
      // A session with another local id belongs to a different payment, so null is passed and
      // nothing from it is merged into this completion.
      const own = live?.paymentLocalId === s.paymentLocalId ? live : null;
      return asSessionBooking(s.paymentLocalId, () =>
        completeOffline(
          {
            localId: s.paymentLocalId,
            createPayload: buildCreatePayload(),
            serverId: s.resolvedOrderId ?? toIntOrNull(o?.currentOrderId),
            tableId: typeof o?.tableId === 'number' && Number.isFinite(o.tableId) ? o.tableId : undefined,
            notifyPaid,
            setError,
          },
          withCashParts(args, own),
        ),
      );
    },
    [buildCreatePayload, notifyPaid, setError],
  );

  // Builds the amounts from the latest render. The optional method replaces the selected one. The
  // terminal id is the remote one when known and the local one otherwise; without an approved
  // intent it is null.
  const singleAmountsNow = useCallback((approved: TerminalIntent | null, method?: PaymentMethodKey) => {
    const { state: s, derived: d } = latest.current;
    return buildSinglePayment({
      method: method ?? s.selectedPaymentType,
      baseSubtotal: d.baseSubtotal,
      subtotal: d.subtotal,
      discountAmount: d.discountAmount,
      appliedDiscounts: d.appliedDiscounts,
      noTips: s.noTips,
      tip: s.tip,
      receivedNumber: d.receivedNumber ?? 0,
      isPrivateTable: d.isPrivateTable,
      privateSkipPin: d.privateSkipPin,
      terminalIntentId: approved ? (approved.remoteIntentId ?? approved.localIntentId) : null,
    });
  }, []);

  /** What a later dialog needs to complete this payment as recorded now. */
  const sessionCompletion = useCallback(
    (args: OfflineCompletionArgs): TerminalSessionCompletion => {
      // Captures the record, the completion and the order's lines together at the time of the
      // charge. A later dialog can then book the payment as charged, without working it out again
      // from an order that may have changed.
      const { order: o, state: s } = latest.current;
      return {
        record: args.payment,
        completion: args.completePayload,
        createPayload: buildCreatePayload(),
        serverId: s.resolvedOrderId ?? toIntOrNull(o?.currentOrderId),
        method: args.paymentMethod,
        sourceLabel: args.sourceLabel,
        // The lines as charged, for the receipt of a booking made after the order changed.
        items: (o?.items ?? []).map(toCartItem),
      };
    },
    [buildCreatePayload],
  );

  // Assigned on every render but reading from `latest`, so an intent that arrives between renders
  // is stored with the current payment's ids. The ref's local id is preferred because a takeover
  // sets it before the state is redrawn.
  singleMirror.current = (intent) => {
    const { order: o, state: s, derived: d } = latest.current;
    return mirrorSingleIntent(
      {
        paymentLocalId: roadIds.current.paymentLocalId ?? s.paymentLocalId,
        orderId: s.resolvedOrderId ?? toIntOrNull(o?.currentOrderId),
        tableId: typeof o?.tableId === 'number' && Number.isFinite(o.tableId) ? o.tableId : undefined,
        paymentMethod: s.selectedPaymentType,
        // Only the queue road can be completed later from what is kept.
        completion: () => {
          // Undefined for a payment that must close online and for a cleared intent; in both cases
          // no completion is kept with the session.
          if (!d.offlineFirst || !intent) return undefined;
          // The charge's own method: a dialog that takes a kept charge over may not show it yet.
          const method = (intent.paymentMethod === 'amex' ? 'amex' : 'tc') as PaymentMethodKey;
          const amounts = singleAmountsNow(null, method);
          return sessionCompletion({
            completePayload: amounts.completion,
            payment: amounts.record,
            paymentMethod: method,
            sourceLabel: 'single-offline',
          });
        },
      },
      intent,
    );
  };

  // Checks the kept charge, the amount, the typed texts and the zero total, in that order. A
  // terminal payment needs two calls: the first starts the charge and returns, and the second,
  // once the held intent is approved, books it.
  const confirmSingle = useCallback(async () => {
    if (confirmInFlight.current) return;
    const { state: s, derived: d } = latest.current;
    // Only the charge this dialog holds, approved, may book the kept session it belongs to.
    const holding = intentFlowRef.current.intent;
    // Without this exception the dialog's own approved charge would look like a kept one and
    // refuse its own booking. A pending charge, or a method that needs no terminal, gets no
    // exception.
    const ownCharge =
      holding?.status === 'approved' && singleTerminal.requiresTerminal(s.selectedPaymentType)
        ? [holding.localIntentId]
        : [];
    const keptRefusal = keptChargeRefusal(latest.current.order, ownCharge);
    if (keptRefusal !== null) {
      setError(keptRefusal);
      return;
    }
    if (!d.hasPayableAmount) {
      setError('No hay monto para cobrar.');
      return;
    }
    // A private table skips the checks of received amount and tip text, so an unreadable entry
    // there does not stop the close.
    if (!d.isPrivateTable) {
      if (d.receivedError !== '' || d.tipError !== '') {
        setError(TYPED_AMOUNT_ERROR);
        return;
      }
      // Reached only with readable text, so this means too little cash was received. Other methods
      // pass.
      if (!d.isSingleValid) {
        setError('El monto recibido no cubre el total.');
        return;
      }
    }
    // Before any card is charged: what is charged before tips must not be $0 with products.
    const zero = zeroTotalRefusal(
      {
        isPrivateTable: d.isPrivateTable,
        itemCount: d.itemCount,
        subtotal: d.subtotal,
        baseSubtotal: d.baseSubtotal,
        orderItems: buildCreatePayload()?.items.length ?? 0,
      },
      d.subtotal,
    );
    if (zero !== null) {
      setError(zero);
      return;
    }
    const { order: o } = latest.current;
    const held = intentFlowRef.current.intent;
    const byTerminal = singleTerminal.requiresTerminal(s.selectedPaymentType);
    if (byTerminal && held?.status !== 'approved') {
      // No charge is made for an order the queue would refuse afterwards.
      if ((buildCreatePayload()?.items.length ?? 0) === 0) {
        setError(EMPTY_CART_MESSAGE);
        return;
      }
      // A charge that holds money, or may (unconfirmed, or a creation never answered), is resolved first.
      const other = useTerminalSplitSessionStore.getState().session;
      // Checked before the new charge is created: replacing an intent that may have taken money
      // would leave that money with no payment to belong to.
      if (sessionBlocksNewCharge(other) || blocksNewCharge(held)) {
        setError(TERMINAL_BUSY);
        return;
      }
      // Set before the first await. A second press in the same moment meets this flag, while the
      // state's `isProcessing` is still waiting for a redraw.
      confirmInFlight.current = true;
      patch({ isProcessing: true, error: '', step: 'terminal-waiting' });
      try {
        // The check sits inside the try block, so the early return still passes through `finally`
        // and releases the flag.
        const stationId = toIntOrNull(o?.stationId);
        if (stationId === null) {
          patch({
            error: NO_TERMINAL_STATION,
            step: 'single',
          });
          return;
        }
        // The amount sent is the grand total, so the card pays the tip in the same charge.
        const started = await intentFlowRef.current.start({
          stationId,
          orderId: s.resolvedOrderId ?? toIntOrNull(o?.currentOrderId),
          amount: d.grandTotal,
          description: o?.tableName,
          paymentMethod: s.selectedPaymentType,
        });
        // A false answer is not an exception, so it needs its own way back from the waiting step
        // to the single step.
        if (!started) patch({ error: TERMINAL_BUSY, step: 'single' });
      } catch (error) {
        patch({ error: failureText(error, 'No se pudo iniciar el cobro en terminal.'), step: 'single' });
      } finally {
        // Released as soon as the start has been answered, not when the customer has paid. The
        // waiting step stays, and the later confirm that books the charge must find the flag free.
        confirmInFlight.current = false;
        patch({ isProcessing: false });
      }
      return;
    }
    const approved = byTerminal && held?.status === 'approved' ? held : null;
    const kept = useTerminalSplitSessionStore.getState().session;
    // All three must hold: an approved charge, a takeover by this dialog, and a session still
    // stored under the same local id. A charge started in this dialog takes the ordinary road
    // below.
    if (approved && resumed.current === s.paymentLocalId && kept?.paymentLocalId === s.paymentLocalId) {
      // A charge kept from an earlier dialog is completed as that dialog recorded it.
      const stored = storedCompletionArgs(kept);
      // A session kept without its completion falls through and is completed from the order as it
      // is now.
      if (stored) {
        confirmInFlight.current = true;
        patch({ isProcessing: true, error: '', completeDebug: '' });
        try {
          // Booking comes before clearing. If it fails, the session and the approved intent are
          // still there, and pressing confirm again can try once more without another charge.
          await completeOfflineNow(stored);
          endSingleSession(s.paymentLocalId);
          resumed.current = null;
          intentFlowRef.current.reset();
        } catch (error) {
          setError(failureText(error, 'No se pudo procesar el pago.'));
        } finally {
          confirmInFlight.current = false;
          patch({ isProcessing: false });
        }
        return;
      }
    }
    confirmInFlight.current = true;
    patch({ isProcessing: true, error: '', completeDebug: '' });
    try {
      const amounts = singleAmountsNow(approved);
      // Checks the total actually built for the record, after the earlier guard looked at the
      // subtotal. It leaves a log entry with the figures, and the return inside the try still
      // releases the flag.
      if (amounts.total <= 0 && !d.isPrivateTable && d.itemCount > 0) {
        logError(
          'paymentFlow',
          `Bloqueado cobro con total $0 inesperado. subtotal=${d.subtotal}, effectiveSub=${amounts.subtotal}, items=${d.itemCount}, orderId=pending`,
          `baseSubtotal=${d.baseSubtotal}, orderItems=${buildCreatePayload()?.items.length ?? 0}`,
        );
        setError('El monto total es $0 pero hay productos en la orden. Cierra este modal y reintenta.');
        return;
      }
      // The road for a private table whose PIN is not skipped: the order is closed online first,
      // and the caller is told only after that close has returned its order id and record.
      if (!d.offlineFirst) {
        const { orderId, record } = await runOnlineSingleClose(getRoad(), roadContext);
        await notifyPaid(orderId, record, 'cash');
        if (approved) {
          endSingleSession(s.paymentLocalId);
          intentFlowRef.current.reset();
        }
        return;
      }
      await completeOfflineNow({
        completePayload: amounts.completion,
        payment: amounts.record,
        paymentMethod: s.selectedPaymentType,
        sourceLabel: 'single-offline',
      });
      // An approved charge is let go only after the payment was queued. Ending its session earlier
      // would lose the link to the charge if queuing failed.
      if (approved) {
        endSingleSession(s.paymentLocalId);
        intentFlowRef.current.reset();
      }
    } catch (error) {
      // PIN and expired session errors get their own handling only on the online road. A PIN
      // demand asks for the PIN instead of filling `error`; on the queue road the error's own text
      // is shown.
      if (!latest.current.derived.offlineFirst && hasPrivatePinRequiredFlag(error).requiresPin) {
        raisePinDemand(hasPrivatePinRequiredFlag(error).message);
      } else if (!latest.current.derived.offlineFirst && isSessionExpiredError(error)) {
        setError(SESSION_EXPIRED_TEXT);
      } else setError(failureText(error, 'No se pudo procesar el pago.'));
    } finally {
      confirmInFlight.current = false;
      patch({ isProcessing: false });
    }
  }, [
    buildCreatePayload,
    completeOfflineNow,
    getRoad,
    notifyPaid,
    patch,
    raisePinDemand,
    roadContext,
    setError,
    singleTerminal,
    singleAmountsNow,
  ]);

  // Both splits hand their card parts to the terminal when it is on, else finish at once.
  const splitContext = useCallback(
    (): splitConfirms.SplitConfirmContext => ({
      inFlight: confirmInFlight,
      begin: () => patch({ isProcessing: true, error: '', completeDebug: '' }),
      end: () => patch({ isProcessing: false }),
      setError,
      completeOffline: completeOfflineNow,
      // True means the terminal has taken over and completion comes later through
      // `pendingSplitFinalize`. False, when the terminal is off or all parts are cash, lets the
      // split confirm finish at once. Refusals are thrown to the split confirm that called it.
      terminalHandOff: async (parts, finalize, build) => {
        if (!singleTerminal.terminalPaymentEnabled) return false;
        if (!parts.some((p) => p.paymentMethod !== 'cash')) return false;
        const { order: o, state: s } = latest.current;
        const stationId = toIntOrNull(o?.stationId);
        if (stationId === null) throw new Error(NO_TERMINAL_STATION);
        // No card is charged for an order the queue would refuse afterwards.
        if ((buildCreatePayload()?.items.length ?? 0) === 0) throw new Error(EMPTY_CART_MESSAGE);
        const started = await splitFlowRef.current.start({
          paymentLocalId: s.paymentLocalId,
          orderId: s.resolvedOrderId ?? toIntOrNull(o?.currentOrderId),
          tableId: typeof o?.tableId === 'number' && Number.isFinite(o.tableId) ? o.tableId : undefined,
          parts,
        });
        if (!started) throw new Error(TERMINAL_BUSY);
        // Stored before the first card part is charged, so a later dialog can complete the split
        // if this one goes away. The map is empty because no part has been approved yet.
        useTerminalSplitSessionStore.getState().setCompletion(sessionCompletion(build(new Map())));
        // Waits until the parts are settled and `confirmTerminalSplit` runs it. The flow is
        // finished only after the booking succeeds, so a failed booking keeps the approved parts.
        pendingSplitFinalize.current = async (approved) => {
          await finalize(approved);
          splitFlowRef.current.finish();
        };
        patch({ step: 'terminal-split-waiting' });
        const first =
          splitFlowRef.current.activePartIndex ??
          nextUnsettledPartIndex(useTerminalSplitSessionStore.getState().session);
        // Marked before the step change can trigger the effect below, which would otherwise start
        // the same part a second time.
        if (first !== null) autoStartedSplitParts.current.add(`${s.paymentLocalId}:${first}`);
        await splitFlowRef.current.retryActivePart(stationId, o?.tableName);
        return true;
      },
    }),
    [
      patch,
      setError,
      completeOfflineNow,
      singleTerminal.terminalPaymentEnabled,
      buildCreatePayload,
      sessionCompletion,
    ],
  );
  const splitLines = useRef(lineItems);
  // `latest` does not carry the line items, so the snapshot takes them from this ref, refreshed on
  // each render.
  splitLines.current = lineItems;
  const splitSnapshot = useCallback((): splitConfirms.SplitSnapshot => {
    // Copies the references and values at the moment of the press. State updates replace the
    // arrays instead of changing them, so edits made during the confirm do not reach the split
    // being processed.
    const { state: s, derived: d } = latest.current;
    return {
      hasPayableAmount: d.hasPayableAmount,
      subtotal: d.subtotal,
      discountAmount: d.discountAmount,
      appliedDiscounts: d.appliedDiscounts,
      noTips: s.noTips,
      rows: s.splitPayments,
      isSplitComplete: d.isSplitComplete,
      lines: splitLines.current,
      people: s.splitProductsPeople,
      assignments: s.productAssignments,
      methods: s.splitProductsMethods,
      tips: s.splitProductsTips,
      zeroGuard: {
        isPrivateTable: d.isPrivateTable,
        itemCount: d.itemCount,
        baseSubtotal: d.baseSubtotal,
        orderItems: splitLines.current.length,
      },
    };
  }, []);
  /** Runs a confirm unless a kept terminal charge of this order refuses it. */
  const unlessKeptCharge = useCallback(
    async (confirm: () => Promise<void>) => {
      // The flag is only read here; the confirm that runs next sets it. Returning silently keeps a
      // double press from replacing the message of the confirm already under way.
      if (confirmInFlight.current) return;
      const refused = keptChargeRefusal(latest.current.order);
      if (refused !== null) {
        setError(refused);
        return;
      }
      await confirm();
    },
    [setError],
  );
  const confirmSplitAmount = useCallback(
    () => unlessKeptCharge(() => splitConfirms.confirmSplitAmount(splitContext(), splitSnapshot())),
    [splitContext, splitSnapshot, unlessKeptCharge],
  );
  const confirmSplitProducts = useCallback(
    () => unlessKeptCharge(() => splitConfirms.confirmSplitProducts(splitContext(), splitSnapshot())),
    [splitContext, splitSnapshot, unlessKeptCharge],
  );

  const syncOrderPricing = useCallback((orderId: number) => getRoad().syncOrderPricing(orderId), [getRoad]);
  const verifyPrivateSectionPin = useCallback(
    async (pin: string): Promise<PrivatePinToken> => {
      const token = await requestPrivatePinToken(pin);
      // The holder first: a close resumed right after this sends the token before the view redraws.
      privatePinToken.current = token;
      // Removes the demand and its message together with any earlier error, leaving the dialog
      // ready for the close to be tried again.
      patch({ requiresPrivatePin: false, privatePinMessage: '', error: '', privatePinToken: token });
      return token;
    },
    [patch],
  );
  const clearPrivatePinRequirement = useCallback(() => {
    // Dismissing the PIN request also forgets the token and the pending VIP reason, so the next
    // attempt starts without a half-finished close.
    privatePinToken.current = null;
    patch({
      requiresPrivatePin: false,
      privatePinMessage: '',
      pendingVipDiscountReason: null,
      privatePinToken: null,
    });
  }, [patch]);

  const vipDiscountClose = useCallback(
    (reason: string) =>
      runVipClose(
        {
          isBusy: () => confirmInFlight.current,
          // Moves the synchronous flag and the visible state together, so the VIP close and the
          // other confirms lock each other out through the same ref.
          setBusy: (busy) => {
            confirmInFlight.current = busy;
            patch({ isProcessing: busy });
          },
          hasPayableAmount: () => latest.current.derived.hasPayableAmount,
          offlineFirst: () => latest.current.derived.offlineFirst,
          baseSubtotal: () => latest.current.derived.baseSubtotal,
          appliedDiscounts: () => latest.current.derived.appliedDiscounts,
          setError,
          clearDebug: () => patch({ completeDebug: '' }),
          completeOffline: completeOfflineNow,
          road: getRoad(),
          // An id resolved by the road comes first, since it may differ from the one the order was
          // opened with.
          currentOrderId: () =>
            roadContext.getResolvedOrderId() ?? toIntOrNull(latest.current.order?.currentOrderId),
          // A discount of 100 percent on a base of 200 gives 200 and a subtotal of 0. It goes
          // through the shared discount function, so the refusal at a personal table applies here
          // too.
          applyFullDiscount: (text) => applyOrderDiscount({ type: 'percent', value: 100, reason: text }),
          pinDemands: () => pinDemands.current,
          setPendingVipDiscountReason: (pendingVipDiscountReason) => patch({ pendingVipDiscountReason }),
          notifyPaid,
        },
        reason,
      ),
    [applyOrderDiscount, completeOfflineNow, getRoad, notifyPaid, patch, roadContext, setError],
  );
  const deliveryClose = useCallback(
    (charge: number) =>
      runDeliveryClose(
        {
          // Shares the same in-flight ref, so a delivery close cannot run beside any other confirm
          // of this dialog.
          isBusy: () => confirmInFlight.current,
          setBusy: (busy) => {
            confirmInFlight.current = busy;
            patch({ isProcessing: busy });
          },
          setError,
          order: () => latest.current.order,
          paymentLocalId: () => roadContext.getPaymentLocalId(),
          baseSubtotal: () => latest.current.derived.baseSubtotal,
          subtotal: () => latest.current.derived.subtotal,
          discountAmount: () => latest.current.derived.discountAmount,
          appliedDiscounts: () => latest.current.derived.appliedDiscounts,
          notifyPaid,
        },
        charge,
      ),
    [notifyPaid, patch, roadContext, setError],
  );
  const confirmDirectVipDiscount = useCallback(
    (reason: string) => unlessKeptCharge(() => vipDiscountClose(reason)),
    [unlessKeptCharge, vipDiscountClose],
  );
  const confirmDelivery = useCallback(
    (charge: number) => unlessKeptCharge(() => deliveryClose(charge)),
    [unlessKeptCharge, deliveryClose],
  );
  const confirmTerminalSplit = useCallback(async () => {
    const finalize = pendingSplitFinalize.current;
    if (!finalize || confirmInFlight.current) return;
    // Returns without a message while a part is still open. Booking earlier would record a payment
    // that has not been fully collected.
    if (!isSplitFullySettled(useTerminalSplitSessionStore.getState().session)) return;
    confirmInFlight.current = true;
    patch({ isProcessing: true, error: '' });
    try {
      // Keyed by part index and filled only with approved intents. Cash parts have no entry, so
      // the finalizer can match each card part with its charge.
      const approved = new Map<number, { id: string; remoteId: string | null }>();
      for (const part of useTerminalSplitSessionStore.getState().session?.parts ?? []) {
        if (part.intent?.status === 'approved') {
          approved.set(part.partIndex, {
            id: part.intent.localIntentId,
            remoteId: part.intent.remoteIntentId ?? null,
          });
        }
      }
      await finalize(approved);
      // Cleared only after success. When the booking fails, the finalizer remains and the same
      // button can try again.
      pendingSplitFinalize.current = null;
    } catch (error) {
      setError(failureText(error, 'No se pudo completar el split con terminal.'));
    } finally {
      confirmInFlight.current = false;
      patch({ isProcessing: false });
    }
  }, [patch, setError]);

  const abandonTerminalSplit = useCallback(async () => {
    const ended = await splitFlowRef.current.abandon();
    // Without a confirmed end the waiting step and the finalizer stay, so parts that may still
    // hold money are not forgotten.
    if (!ended) return false;
    pendingSplitFinalize.current = null;
    patch({
      step: 'split-amount',
      error: 'Cobro con terminal cancelado. Puedes reintentar o cambiar el método de pago.',
    });
    return true;
  }, [patch]);

  // The next card part's charge starts by itself once the one before is approved, once per part.
  useEffect(() => {
    if (state.step !== 'terminal-split-waiting' || splitFlow.isBusy) return;
    const index = splitFlow.activePartIndex;
    const part = splitFlow.parts?.find((p) => p.partIndex === index);
    // A part that already has an intent, even a failed one, is left for the cashier to retry or
    // pay in cash. This effect only makes first attempts.
    if (index === null || !part || part.paymentMethod === 'cash' || part.intent) return;
    const stationId = toIntOrNull(order?.stationId);
    if (stationId === null) return;
    const key = `${state.paymentLocalId}:${index}`;
    if (autoStartedSplitParts.current.has(key)) return;
    // Marked before the start is requested, because the effect can run again while the request is
    // under way.
    autoStartedSplitParts.current.add(key);
    void splitFlow.retryActivePart(stationId, order?.tableName);
  }, [state.step, state.paymentLocalId, splitFlow, order?.stationId, order?.tableName]);

  // A dialog opened for the order of a kept terminal charge takes that payment over where it stood.
  const keptSession = useTerminalSplitSessionStore((st) => st.session);
  useEffect(() => {
    // Needs a visible dialog and a session not taken over yet. The next check leaves the session
    // alone while a confirm is running or when it already belongs to this payment.
    if (!visible || !keptSession || resumed.current === keptSession.paymentLocalId) return;
    if (confirmInFlight.current || state.paymentLocalId === keptSession.paymentLocalId) return;
    const o = latest.current.order;
    const tableId = typeof o?.tableId === 'number' && Number.isFinite(o.tableId) ? o.tableId : undefined;
    // A single charge kept without its completion is finished here from the order as it is now.
    const bare = keptSession.kind === 'single' && !keptSession.completion && keptSession.tableId === tableId;
    if (!bare && !isSameOrder(keptSession, tableId, buildCreatePayload())) return;
    resumed.current = keptSession.paymentLocalId;
    // Written to the ref at once, because adopting the intent below may store it again before the
    // redraw, and it must go back under the kept session's own id.
    roadIds.current.paymentLocalId = keptSession.paymentLocalId;
    if (keptSession.kind === 'single') {
      const kept = keptSession.parts[0];
      if (!kept?.intent) return;
      // Adopting puts the existing charge into this dialog's intent flow and the waiting step, so
      // it continues from its present status instead of being charged again.
      intentFlowRef.current.adopt(kept.intent);
      patch({
        paymentLocalId: keptSession.paymentLocalId,
        selectedPaymentType: kept.paymentMethod,
        step: 'terminal-waiting',
        error: '',
      });
      return;
    }
    // Replaces the finalizer that disappeared with the earlier dialog. It ignores the approved map
    // it could be given and reads the session when it runs, so parts settled after the takeover
    // are included.
    pendingSplitFinalize.current = async () => {
      const current = useTerminalSplitSessionStore.getState().session;
      const stored = current ? storedCompletionArgs(current) : null;
      if (!stored) throw new Error('No se pudo completar el split con terminal.');
      await completeOfflineNow(stored);
      resumed.current = null;
      splitFlowRef.current.finish();
    };
    splitFlowRef.current.adopt();
    patch({ paymentLocalId: keptSession.paymentLocalId, step: 'terminal-split-waiting', error: '' });
  }, [visible, keptSession, state.paymentLocalId, buildCreatePayload, completeOfflineNow, patch]);
  const ownSession = !!keptSession && keptSession.paymentLocalId === state.paymentLocalId;

  // Combines the single and the split flow into one set of members. A charge counts as held if the
  // single flow holds one, or if approved split parts exist during the split wait.
  const terminal = useMemo((): TerminalFlowMembers => {
    const inSplitWait = state.step === 'terminal-split-waiting';
    return {
      ...singleTerminal,
      terminalChargeHeld: singleTerminal.terminalChargeHeld || (inSplitWait && splitFlow.hasApprovedParts),
      terminalSplitParts: splitFlow.parts,
      terminalSplitActivePartIndex: splitFlow.activePartIndex,
      terminalSplitIsBusy: splitFlow.isBusy,
      terminalSplitIsFullySettled: splitFlow.isFullySettled,
      terminalSplitHasApprovedParts: splitFlow.hasApprovedParts,
      stuckTerminalSplitParts:
        !inSplitWait && !ownSession && splitFlow.hasApprovedParts ? splitFlow.parts : null,
      discardStuckTerminalSplit: async (reason: string) => {
        // Only an administrator ends a session that holds a charge, with its audit line.
        if (!isAdministratorUser(useAuthStore.getState().user)) return;
        // A charge of the session still open is cancelled first; without a verdict nothing is discarded.
        const by = byUserText(useAuthStore.getState().user);
        // The user's text is appended to the reason for the audit entry. The finalizer is dropped
        // only when the discard succeeded, so a refusal leaves the split able to complete.
        if (await splitFlow.discardWithAudit(`${reason}${by}`)) {
          pendingSplitFinalize.current = null;
        }
      },
      takeTerminalSplitPartInCash: splitFlow.takeActivePartInCash,
      // A station id that is missing or not a number is passed on as 0.
      retryTerminalSplitPart: (stationId) =>
        splitFlow.retryActivePart(Number(stationId) || 0, order?.tableName),
      cancelTerminalSplitPart: splitFlow.cancelActivePart,
      reconcileTerminalSplitPart: splitFlow.reconcileActivePart,
      abandonTerminalSplit,
    };
  }, [singleTerminal, splitFlow, state.step, order?.tableName, abandonTerminalSplit, ownSession]);

  // Keeps the returned object the same across renders of the parent that change nothing here. Any
  // state change gives a new one, because the whole `state` object is a dependency.
  return useMemo(
    (): PaymentFlow => ({
      ...terminal,
      step: state.step,
      setStep,
      paymentMode: state.paymentMode,
      setPaymentMode,
      splitType: state.splitType,
      setSplitType,
      handleBack,
      error: state.error,
      setError,
      isProcessing: state.isProcessing,
      isApplyingDiscount: state.isApplyingDiscount,
      completeDebug: state.completeDebug,

      subtotal: derived.subtotal,
      baseSubtotal: derived.baseSubtotal,
      discountAmount: derived.discountAmount,
      appliedDiscounts: derived.appliedDiscounts,
      noTips: state.noTips,
      tipAmount: derived.tipAmount,
      grandTotal: derived.grandTotal,
      lineItems,
      itemCount: derived.itemCount,
      hasPayableAmount: derived.hasPayableAmount,
      isFullCourtesy: derived.isFullCourtesy,
      isPrivateTable: derived.isPrivateTable,

      selectedPaymentType: state.selectedPaymentType,
      setSelectedPaymentType,
      received: state.received,
      setReceived,
      receivedNumber: derived.receivedNumber,
      singleChange: derived.singleChange,
      isSingleValid: derived.isSingleValid,
      receivedError: derived.receivedError,
      TIP_OPTIONS,
      tip: state.tip,
      tipError: derived.tipError,
      applyTipPercent,
      handleCustomTip,
      confirmSingle,

      splitPayments: state.splitPayments,
      setSplitPayments,
      parsedSplitPayments: derived.parsedSplitPayments,
      splitPaid: derived.splitPaid,
      splitRemaining: derived.splitRemaining,
      isSplitComplete: derived.isSplitComplete,
      confirmSplitAmount,

      splitProductsPeople: state.splitProductsPeople,
      setSplitProductsPeople,
      productAssignments: state.productAssignments,
      setProductAssignments,
      splitProductsMethods: state.splitProductsMethods,
      setSplitProductsMethods,
      splitProductsTips: state.splitProductsTips,
      setSplitProductsTips,
      splitProductsTotals: derived.splitProductsTotals,
      confirmSplitProducts,

      applyOrderDiscount,
      syncOrderPricing,
      verifyPrivateSectionPin,
      clearPrivatePinRequirement,
      requiresPrivatePin: state.requiresPrivatePin,
      privatePinMessage: state.privatePinMessage,
      pendingVipDiscountReason: state.pendingVipDiscountReason,
      confirmDirectVipDiscount,
      confirmDelivery,

      confirmTerminalSplit,
    }),
    [
      terminal,
      state,
      derived,
      lineItems,
      setStep,
      setPaymentMode,
      setSplitType,
      handleBack,
      setError,
      setSelectedPaymentType,
      setReceived,
      applyTipPercent,
      handleCustomTip,
      confirmSingle,
      setSplitPayments,
      confirmSplitAmount,
      setSplitProductsPeople,
      setProductAssignments,
      setSplitProductsMethods,
      setSplitProductsTips,
      confirmSplitProducts,
      applyOrderDiscount,
      syncOrderPricing,
      verifyPrivateSectionPin,
      clearPrivatePinRequirement,
      confirmDirectVipDiscount,
      confirmDelivery,
      confirmTerminalSplit,
    ],
  );
}
