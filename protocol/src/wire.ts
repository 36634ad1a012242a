import { ENDPOINTS, type Operation } from './endpoints';

/** A parameter's value as a caller gives it; undefined is "not given". */
export type ParamValue = string | number | undefined;

/**
 * The wire encoding of a request, the one the app sends and the server's tests and benchmark
 * build: the endpoint's parameters in catalogue order, in the query (a parameter without a value
 * as its bare key, so the server can tell "not given" from "given empty") and, for a POST, again
 * as form text parts (the given ones only).
 */
export interface WireRequest {
  method: 'GET' | 'POST';
  /** The path with its query. */
  path: string;
  /** The form parts of a POST, in order; undefined for a GET. */
  form: [string, string][] | undefined;
}

/** The query text of an ordered parameter list. */
export function queryOf(params: readonly (readonly [string, ParamValue])[]): string {
  return params
    .map(([key, value]) =>
      value === undefined ? key : `${key}=${encodeURIComponent(String(value))}`,
    )
    .join('&');
}

export function wireRequest(
  operation: Operation,
  given: Partial<Record<string, ParamValue>> = {},
): WireRequest {
  const endpoint = ENDPOINTS[operation];
  const keys: readonly string[] = endpoint.params;
  const params = keys.map((key): readonly [string, ParamValue] => [key, given[key]]);
  const query = params.length > 0 ? `?${queryOf(params)}` : '';
  return {
    method: endpoint.method,
    path: `${endpoint.path}${query}`,
    form:
      endpoint.method === 'POST'
        ? params
            .filter((p): p is readonly [string, string | number] => p[1] !== undefined)
            .map(([key, value]) => [key, String(value)])
        : undefined,
  };
}
