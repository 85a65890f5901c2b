/*
 * Holds the state of one courtesy dialog and carries out its operations, while the component
 * passes in its props through `setHost` and redraws through `subscribe`. State changes go through
 * `set`, which corrects the selected type, starts or stops the status poll and then tells the
 * listeners. Opening the dialog starts the loads for its mode; a submission that needs approval
 * stores the id to watch, and the poll follows from that id. Replies can arrive after the state
 * has moved on, so a status answer is compared with the watched id before it is used.
 */
import { courtesiesAPI } from '../../api/courtesiesAPI';
import { isUnreadableReplyError } from '../../api/replies/readerKit';
import { showAlert } from '../../platform/alert';
import {
  checkCourtesyRequest,
  effectiveAllowedTypes,
  newCourtesyItemDraft,
  type CourtesyItemDraft,
} from './courtesyForm';
import {
  COURTESY_STATUS_POLL_MS,
  extractErrorMessage,
  type CourtesyAuthorizeBody,
  type CourtesyAuthorizeReply,
  type CourtesyCreateReply,
  type CourtesyDetail,
  type PendingCourtesiesAnswer,
  type CourtesyConfig,
  type CourtesyCreateBody,
  type CourtesyLimits,
  type PendingCourtesy,
} from './courtesyRecords';

/**
 * `string & {}` lets any string through while editors still suggest the three known ones. An
 * unknown mode behaves like "stats": it loads limits and config, without a list, a form reset or a
 * poll.
 */
export type CourtesyMode = 'request' | 'manage' | 'stats' | (string & {});
export type RequestCardState = 'idle' | 'pending' | 'approved' | 'rejected';

/** The courtesy calls, each resolving with its route's typed answer. */
export interface CourtesyApi {
  getLimits(): Promise<CourtesyLimits | undefined>;
  getConfig(): Promise<CourtesyConfig | undefined>;
  getPending(): Promise<PendingCourtesiesAnswer>;
  getById(id: number): Promise<CourtesyDetail>;
  create(body: CourtesyCreateBody): Promise<CourtesyCreateReply>;
  authorize(id: number, body: CourtesyAuthorizeBody): Promise<CourtesyAuthorizeReply>;
}

export const restCourtesyApi: CourtesyApi = {
  getLimits: () => courtesiesAPI.getLimits(),
  getConfig: () => courtesiesAPI.getConfig(),
  getPending: () => courtesiesAPI.getPending(),
  getById: (id) => courtesiesAPI.getById(id),
  create: (body) => courtesiesAPI.create(body),
  authorize: (id, body) => courtesiesAPI.authorize(id, body),
};

export interface CourtesyDialogHost {
  visible: boolean;
  mode: CourtesyMode;
  userRole?: string | null;
  onClose: () => void;
  onCourtesyCreated?: (answer: CourtesyCreateReply) => void;
  onCourtesyAuthorized?: (answer: CourtesyAuthorizeReply) => void;
}

export interface CourtesyDialogState {
  loading: boolean;
  submitting: boolean;
  /**
   * The approval started last, or null. It is one mark for the whole list, not one for each row.
   */
  processingId: number | null;
  /**
   * Undefined until the first load ends, and again after a load that failed.
   */
  limits: CourtesyLimits | undefined;
  config: CourtesyConfig | undefined;
  pending: PendingCourtesy[];
  /**
   * Notes being typed, by courtesy id. An entry goes once its courtesy has been processed and
   * stays if that fails.
   */
  notesById: Record<number, string>;
  selectedType: string;
  reason: string;
  table: string;
  guest: string;
  items: CourtesyItemDraft[];
  /**
   * The courtesy the poll asks about. Setting it starts the poll while the request screen is
   * visible; null stops it.
   */
  watchedCourtesyId: number | null;
  requestCardState: RequestCardState;
  requestCardText: string;
}

export interface CourtesyDialogDeps {
  api?: CourtesyApi;
  alert?: (title: string, message: string) => void;
  now?: () => number;
  random?: () => number;
}

const NOT_READABLE = 'No se pudo leer el estado de la cortesía.';

/**
 * The state and operations of one courtesy dialog, apart from its drawing: openings, the form,
 * sending, the status poll and the approvals. The dialog component subscribes to it.
 */
export class CourtesyDialogController {
  private state: CourtesyDialogState;
  private readonly listeners = new Set<() => void>();
  /**
   * Starts hidden, so the first host that is visible counts as an opening.
   */
  private host: CourtesyDialogHost = { visible: false, mode: 'request', onClose: () => undefined };
  private readonly api: CourtesyApi;
  private readonly alert: (title: string, message: string) => void;
  private readonly newDraft: () => CourtesyItemDraft;
  /**
   * The id is kept beside the timer so that `syncPoll` can tell a poll that still fits from one
   * left over from another courtesy.
   */
  private poll: { id: number; timer: ReturnType<typeof setInterval> } | null = null;

  constructor(deps: CourtesyDialogDeps = {}) {
    this.api = deps.api ?? restCourtesyApi;
    this.alert = deps.alert ?? ((title, message) => showAlert(title, message));
    this.newDraft = () => newCourtesyItemDraft(deps.now, deps.random);
    this.state = {
      loading: false,
      submitting: false,
      processingId: null,
      limits: undefined,
      config: undefined,
      pending: [],
      notesById: {},
      selectedType: 'invitation',
      reason: '',
      table: '',
      guest: '',
      items: [this.newDraft()],
      watchedCourtesyId: null,
      requestCardState: 'idle',
      requestCardText: '',
    };
  }

  /**
   * An arrow property, so it can be passed on without its object. The state is replaced and not
   * changed in place, so comparing references is enough to notice a change.
   */
  getState = (): CourtesyDialogState => this.state;

  /**
   * Returns the function that unsubscribes. The listeners form a set, so the same function added
   * twice is called once and removed by the first unsubscription.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The order matters: the poll is synchronised with the corrected state, and listeners run last
   * so that they read the finished one. An empty patch still notifies them.
   */
  private set(patch: Partial<CourtesyDialogState>): void {
    this.state = this.correctType({ ...this.state, ...patch });
    this.syncPoll();
    for (const l of this.listeners) l();
  }

  /** A type the store no longer offers gives way to the first one it offers (request screen only). */
  private correctType(next: CourtesyDialogState): CourtesyDialogState {
    if (!this.host.visible || this.host.mode !== 'request') return next;
    const types = effectiveAllowedTypes(next.limits, next.config);
    // An empty offer is no reason to change the choice; there would be no first type to move to.
    if (types.length === 0 || types.includes(next.selectedType)) return next;
    return { ...next, selectedType: types[0]! };
  }

  /** Takes the host's props; a change to visible, or of mode while visible, is an opening. */
  setHost(host: CourtesyDialogHost): void {
    const before = this.host;
    // Stored before anything else, because `correctType`, `syncPoll` and `open` rely on the new
    // host and not the previous one.
    this.host = host;
    const opening = host.visible && (!before.visible || before.mode !== host.mode);
    if (opening) {
      this.open(host.mode);
      return;
    }
    // `correctType` returns the very same object when there is nothing to correct, so comparing
    // references shows whether listeners must be told. Without a correction the poll still has to
    // follow the new visibility: hiding the dialog stops it here.
    const corrected = this.correctType(this.state);
    if (corrected !== this.state) this.set({});
    else this.syncPoll();
  }

  /** Stops the poll for good (the dialog leaves the screen). */
  dispose(): void {
    // Marking the host hidden keeps a late reply from starting the poll again, since `set` calls
    // `syncPoll` each time.
    this.host = { ...this.host, visible: false };
    this.stopPoll();
  }

  /**
   * Starts the loads of an opening without waiting for them. Only "request" resets the form and
   * the card; the selected type, the limits and the typed notes carry over from the last opening.
   */
  private open(mode: CourtesyMode): void {
    if (mode === 'request') {
      this.set({
        reason: '',
        table: '',
        guest: '',
        items: [this.newDraft()],
        watchedCourtesyId: null,
        requestCardState: 'idle',
        requestCardText: '',
      });
    }
    this.set({ loading: true });
    // "manage" also needs the store's type labels, which come with the limits and the config.
    const load =
      mode === 'manage'
        ? Promise.allSettled([
            this.loadPendingCourtesies().catch(() => this.set({ pending: [] })),
            this.loadLimitsAndConfig(),
          ])
        : this.loadLimitsAndConfig();
    // Neither load rejects when a call is refused: the list has its own catch, and limits and
    // config are settled one by one. Loading therefore ends after failures too.
    void load.finally(() => this.set({ loading: false }));
  }

  /**
   * Brings the interval in line with the state. It may be called as often as wanted, since it does
   * nothing when the right poll is already running.
   */
  private syncPoll(): void {
    const id = this.state.watchedCourtesyId;
    const wanted = this.host.visible && this.host.mode === 'request' && id !== null;
    if (!wanted) {
      this.stopPoll();
      return;
    }
    // Without this return each keystroke in the form would restart the interval, and a user who
    // kept typing would put off the check again and again.
    if (this.poll?.id === id) return;
    this.stopPoll();
    // The interval does not wait for replies, so a slow store can have several checks open at
    // once; `checkCourtesyStatus` sorts out the late ones.
    const timer = setInterval(
      () => void this.checkCourtesyStatus(id, { silent: true }),
      COURTESY_STATUS_POLL_MS,
    );
    this.poll = { id, timer };
  }

  private stopPoll(): void {
    if (this.poll) clearInterval(this.poll.timer);
    this.poll = null;
  }

  // Form.
  selectType = (type: string) => this.set({ selectedType: type });
  setReason = (reason: string) => this.set({ reason });
  setTable = (table: string) => this.set({ table });
  setGuest = (guest: string) => this.set({ guest });
  addItem = () => this.set({ items: [...this.state.items, this.newDraft()] });
  /**
   * The form keeps at least one row: removing the last one puts a blank draft with a new id in its
   * place.
   */
  removeItem = (id: string) => {
    const items = this.state.items.filter((d) => d.id !== id);
    this.set({ items: items.length > 0 ? items : [this.newDraft()] });
  };
  /**
   * The id cannot be part of the patch, because it is how rows are found. An id that matches no
   * row changes none.
   */
  updateItem = (id: string, patch: Partial<Omit<CourtesyItemDraft, 'id'>>) =>
    this.set({ items: this.state.items.map((d) => (d.id === id ? { ...d, ...patch } : d)) });
  setNote = (id: number, note: string) => this.set({ notesById: { ...this.state.notesById, [id]: note } });

  /**
   * Each half stands alone: one refused call leaves its own record undefined and the other intact.
   * A failed reload also drops the values held before. Both are stored in one step, so listeners
   * do not see new limits beside an old config.
   */
  async loadLimitsAndConfig(): Promise<void> {
    const [limits, config] = await Promise.allSettled([this.api.getLimits(), this.api.getConfig()]);
    this.set({
      limits: limits.status === 'fulfilled' ? limits.value : undefined,
      config: config.status === 'fulfilled' ? config.value : undefined,
    });
  }

  /**
   * A failure is passed on to the caller and leaves the list as it was; `open` is where it becomes
   * an empty list.
   */
  async loadPendingCourtesies(): Promise<void> {
    const answer = await this.api.getPending();
    this.set({ pending: answer.courtesies });
  }

  async submitCourtesy(): Promise<void> {
    // The check and the body come from this one snapshot, so edits made while the request runs do
    // not alter what is sent.
    const s = this.state;
    const check = checkCourtesyRequest({
      userRole: this.host.userRole,
      limits: s.limits,
      config: s.config,
      selectedType: s.selectedType,
      reason: s.reason,
      table: s.table,
      guest: s.guest,
      items: s.items,
    });
    if (!check.ok) {
      this.alert(check.title, check.message);
      return;
    }
    this.set({ submitting: true });
    try {
      const created = await this.api.create(check.body);
      this.host.onCourtesyCreated?.(created);
      // Reloaded before the outcome is told, so the remaining allowance already counts this
      // courtesy when the alert appears.
      await this.loadLimitsAndConfig();
      // Tested before "approved", so a reply with that status that also asks for authorisation is
      // treated as pending and the dialog stays open.
      if (created.status === 'pending' || created.requiresAuthorization) {
        this.set({
          requestCardState: 'pending',
          requestCardText: 'Cortesía registrada. Esperando autorización del gerente.',
          watchedCourtesyId: created.id ?? null,
        });
        this.alert('Pendiente de autorización', 'La cortesía fue enviada y requiere aprobación del gerente.');
      } else if (created.status === 'approved') {
        this.alert('Cortesía aprobada', 'Cortesía aprobada automáticamente.');
        this.host.onClose();
      } else {
        this.alert('Cortesía registrada', 'La cortesía fue registrada correctamente.');
      }
    } catch (failure) {
      this.alert('Error', extractErrorMessage(failure, 'No se pudo crear la cortesía.'));
    } finally {
      this.set({ submitting: false });
    }
  }

  /**
   * Serves both the poll and the user's own request. A silent check changes only the card, whereas
   * a loud one also alerts failures, approvals and rejections and closes the dialog on an
   * approval.
   */
  async checkCourtesyStatus(id: number, options: { silent?: boolean } = {}): Promise<void> {
    const silent = options.silent === true;
    let detail;
    try {
      detail = await this.api.getById(id);
    } catch (caught) {
      // A detail that does not read says nothing of the courtesy: the call's own words.
      const failure = isUnreadableReplyError(caught) ? new Error(NOT_READABLE) : caught;
      if (!silent) {
        this.alert('Error', extractErrorMessage(failure, 'No se pudo consultar el estado de la cortesía.'));
      }
      return;
    }
    // A reply about a courtesy no longer followed (another was sent, or the form was reset) is dropped.
    if (this.state.watchedCourtesyId !== id) return;
    // The reason goes on a line of its own: the note "Sin ticket" turns the card text into
    // "Cortesía rechazada." followed by "Motivo: Sin ticket".
    const notes = detail.authorizationNotes ? `\nMotivo: ${detail.authorizationNotes}` : '';
    if (detail.authorizationStatus === 'approved') {
      this.set({
        requestCardState: 'approved',
        watchedCourtesyId: null,
        requestCardText: 'Cortesía aprobada.',
      });
      if (!silent) {
        this.alert('Cortesía aprobada', 'La cortesía ya fue autorizada.');
        this.host.onClose();
      }
    } else if (detail.authorizationStatus === 'rejected') {
      this.set({
        requestCardState: 'rejected',
        watchedCourtesyId: null,
        requestCardText: `Cortesía rechazada.${notes}`,
      });
      if (!silent) this.alert('Cortesía rechazada', `La cortesía fue rechazada.${notes}`);
    } else {
      // Any status other than the two final ones lands here. The id is left alone, so the poll
      // goes on.
      this.set({ requestCardState: 'pending', requestCardText: 'Esperando autorización del gerente.' });
    }
  }

  /**
   * Sends the decision with its note, and removes the row only once the reply has been accepted; a
   * failure leaves list and note as they were. The list is not loaded again.
   */
  async authorizeCourtesy(id: number, action: 'approve' | 'reject'): Promise<void> {
    this.set({ processingId: id });
    const body: CourtesyAuthorizeBody = { action };
    const note = (this.state.notesById[id] ?? '').trim();
    if (note) body.notes = note;
    try {
      const reply = await this.api.authorize(id, body);
      // Copied after the reply, not before the request, so notes typed for other courtesies in the
      // meantime are kept. The copy is what loses the entry, which leaves the previous state
      // object unchanged.
      const notesById = { ...this.state.notesById };
      delete notesById[id];
      this.set({ pending: this.state.pending.filter((p) => p.id !== id), notesById });
      this.host.onCourtesyAuthorized?.(reply);
      if (action === 'approve') this.alert('Cortesía aprobada', 'La cortesía fue autorizada correctamente.');
      else this.alert('Cortesía rechazada', 'La cortesía fue rechazada.');
    } catch (failure) {
      this.alert('Error', extractErrorMessage(failure, 'No se pudo procesar la cortesía.'));
    } finally {
      this.set({ processingId: null });
    }
  }
}
