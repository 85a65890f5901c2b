export interface FaultMatch {
  method?: string;
  /** Route path after the namespace ("/auth/login", "/tables/:id/lock") or a full path ("/wp-json"). */
  path: string;
}

export interface Fault {
  status?: number;
  body?: unknown;
  delayMs?: number;
  /** Destroy the socket without any reply. */
  drop?: boolean;
  /**
   * Let the route do its work, then destroy the socket instead of replying: the change is made
   * but the caller never hears of it (a reply lost on the way back). Other fields are ignored.
   */
  cutAfterWork?: boolean;
  /**
   * Let the route do its work, then answer 200 with this body instead of the route's reply: the change is
   * made but the caller reads something else (a proxy's page, a mangled reply). Other fields are ignored.
   */
  replyAfterWork?: unknown;
  /** How many requests it hits; until cleared when absent. */
  times?: number;
}

interface ActiveFault {
  method: string | null;
  path: string;
  fault: Fault;
  left: number;
}

const API_PREFIX = '/wp-json/zorvi/v1';

function normalizePath(path: string): string {
  const p = path.trim().replace(/\/+$/, '') || '/';
  return p.startsWith('/') ? p : `/${p}`;
}

/** Switches that make chosen requests fail, for tests of every failure road. */
export class FaultSwitches {
  private faults: ActiveFault[] = [];

  set(match: FaultMatch, fault: Fault): void {
    const left = fault.times === undefined ? Number.POSITIVE_INFINITY : Math.max(0, Math.floor(fault.times));
    if (left === 0) return;
    let path = braceToColon(normalizePath(match.path));
    if (!path.startsWith('/wp-json')) path = API_PREFIX + path;
    this.faults.push({ method: match.method ? match.method.toUpperCase() : null, path, fault, left });
  }

  clear(): void {
    this.faults = [];
  }

  /**
   * The fault for this request, if any (the newest match wins), counted as used.
   * `routePattern` is the matched route ("/wp-json/zorvi/v1/tables/:id"), so a fault can name either form.
   */
  take(method: string, path: string, routePattern: string | null): Fault | null {
    return this.takeWhere(method, path, routePattern, (f) => !afterWork(f));
  }

  /** The after-work fault (a cut or a replaced reply) for this request, if any, counted as used; asked once the reply is ready. */
  takeAfterWork(method: string, path: string, routePattern: string | null): Fault | null {
    return this.takeWhere(method, path, routePattern, afterWork);
  }

  private takeWhere(
    method: string,
    path: string,
    routePattern: string | null,
    kind: (fault: Fault) => boolean,
  ): Fault | null {
    const actual = normalizePath(path);
    for (let i = this.faults.length - 1; i >= 0; i -= 1) {
      const f = this.faults[i];
      if (!kind(f.fault)) continue;
      if (f.method && f.method !== method.toUpperCase()) continue;
      if (f.path !== actual && (routePattern === null || f.path !== routePattern)) continue;
      f.left -= 1;
      if (f.left <= 0) this.faults.splice(i, 1);
      return f.fault;
    }
    return null;
  }
}

function afterWork(fault: Fault): boolean {
  return fault.cutAfterWork === true || fault.replyAfterWork !== undefined;
}

function braceToColon(pattern: string): string {
  return pattern.replace(/\{(\w+)\}/g, ':$1');
}
