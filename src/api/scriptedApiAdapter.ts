/** Test helper: answers an axios client's requests from a script instead of the network. */
import { AxiosError, AxiosHeaders } from 'axios';
import type { AxiosAdapter, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

export interface ScriptedCall {
  method: string;
  /** The path relative to the base, without the query. */
  url: string;
  /**
   * Empty text when the request's config has no base.
   */
  baseURL: string;
  /**
   * Names are in lower case, so a test looks up "authorization" whatever case the client used.
   */
  headers: Record<string, string>;
  params: Record<string, unknown> | undefined;
  /**
   * The parsed value when the request data is JSON text, otherwise the data as the adapter
   * received it.
   */
  body: unknown;
}

/**
 * A status reply runs through the success or failure path below; the two words stand for failures
 * that carry no response.
 */
export type ScriptedReply =
  { status: number; data?: unknown; headers?: Record<string, string> } | 'network' | 'timeout';

export type Responder = (call: ScriptedCall) => ScriptedReply | Promise<ScriptedReply>;

function lowerCaseHeaders(headers: AxiosHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers.toJSON())) {
    out[name.toLowerCase()] = String(value);
  }
  return out;
}

/**
 * Swaps the client's default adapter, so requests still run through its interceptors and
 * transforms. The returned calls array is live and grows with every request. Call restore when
 * done; nested scripts must be restored in reverse order, because each one puts back the adapter
 * it found.
 */
export function scriptAdapter(
  client: AxiosInstance,
  responder: Responder,
): { calls: ScriptedCall[]; restore: () => void } {
  const previous = client.defaults.adapter;
  const calls: ScriptedCall[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    // Axios has already serialised an object body by the time an adapter runs, so it is parsed
    // back here to let tests compare objects.
    let body: unknown = config.data;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // keep the raw text
      }
    }
    const call: ScriptedCall = {
      method: String(config.method ?? 'get').toUpperCase(),
      url: String(config.url ?? ''),
      baseURL: String(config.baseURL ?? ''),
      headers: lowerCaseHeaders(AxiosHeaders.from(config.headers)),
      params: config.params as Record<string, unknown> | undefined,
      body,
    };
    // Recorded before the responder runs, so a call that ends in a failure is listed too.
    calls.push(call);
    const reply = await responder(call);
    if (reply === 'network') throw new AxiosError('Network Error', 'ERR_NETWORK', config);
    if (reply === 'timeout') {
      throw new AxiosError(`timeout of ${config.timeout ?? 0}ms exceeded`, 'ECONNABORTED', config);
    }
    const response: AxiosResponse = {
      status: reply.status,
      statusText: String(reply.status),
      data: reply.data,
      headers: reply.headers ?? {},
      config,
    };
    // The range is fixed here and the config's validateStatus is not consulted. A 404 rejects with
    // ERR_BAD_REQUEST and a 503 with ERR_BAD_RESPONSE, both with the response attached.
    if (reply.status >= 200 && reply.status < 300) return response;
    throw new AxiosError(
      `Request failed with status code ${reply.status}`,
      reply.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
      config,
      undefined,
      response,
    );
  };
  client.defaults.adapter = adapter;
  return {
    calls,
    restore: () => {
      client.defaults.adapter = previous;
    },
  };
}
