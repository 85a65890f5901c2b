/**
 * Which sign-in session the client is working for. Requests that carry the stored user token are
 * stamped with the current session; a reply that comes back after that session ended (sign-out,
 * a refused token, unlinking) is dropped instead of reaching the code that asked for it, and a 401
 * that arrives while nobody is signed in never ends a session a second time.
 */

let generation = 0;
// A process starts with whatever session the stored token stands for.
let open = true;

export const SESSION_ENDED = 'SESSION_ENDED';
export const SESSION_ENDED_CODE = 'ERR_SESSION_ENDED';

/**
 * The failure a caller gets when the session its request belonged to has ended. Like a lost
 * connection, it says nothing of whether the store acted on the request: queued work is sent again
 * (under its same local id) after the next sign-in.
 */
export class SessionEndedError extends Error {
  readonly code = SESSION_ENDED_CODE;

  constructor() {
    super(SESSION_ENDED);
    this.name = 'SessionEndedError';
  }
}

export function isSessionEndedError(error: unknown): boolean {
  return error instanceof SessionEndedError;
}

export function currentSessionGeneration(): number {
  return generation;
}

export function isSessionScopeOpen(): boolean {
  return open;
}

/** A user signed in: work from here on belongs to this session. */
export function beginSessionScope(): void {
  generation += 1;
  open = true;
}

/** The session ended: replies to its requests are ignored from now on. */
export function endSessionScope(): void {
  if (!open) return;
  generation += 1;
  open = false;
}

/** Whether a request stamped with `stamp` still belongs to the current session. */
export function isCurrentSession(stamp: number | undefined): boolean {
  return stamp === undefined || stamp === generation;
}

/** Tests: a fresh process, with the stored session's scope open. */
export function resetSessionScopeForTests(): void {
  generation = 0;
  open = true;
}
