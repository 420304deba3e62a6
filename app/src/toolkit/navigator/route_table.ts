/*
 * Resolves a navigated location to a route definition and its arguments. Each path pattern is
 * compiled once, at construction, into a case-insensitive expression. A lookup splits off the
 * query, tries the expressions in definition order and takes the first hit, so a specific path
 * must precede a pattern that also covers it.
 */
import type { ReactNode } from 'react';

export interface RouteArgs {
  /** The location as navigated to, with its query string. */
  location: string;
  /** Path parameters (":name"), as strings. */
  params: Record<string, string>;
  /** Query values, as strings. */
  query: Record<string, string>;
}

export interface RouteDef {
  path: string;
  build: (args: RouteArgs) => ReactNode;
}

interface CompiledRoute {
  def: RouteDef;
  regex: RegExp;
  names: string[];
}

function compile(def: RouteDef): CompiledRoute {
  const names: string[] = [];
  // "/exam/:id" compiles to ^/exam/([^/]+)/?$ with names ['id']. Literal segments are escaped and
  // add no groups, so names[i] stays paired with capture group i + 1.
  const pattern = def.path
    .split('/')
    .map((seg) => {
      if (seg.startsWith(':')) {
        names.push(seg.slice(1));
        return '([^/]+)';
      }
      return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { def, regex: new RegExp(`^${pattern}/?$`, 'i'), names };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    // A malformed escape such as a lone "%" makes decoding throw; the raw text is kept and the
    // route still matches.
    return s;
  }
}

export function splitLocation(location: string): { path: string; search: string } {
  const q = location.indexOf('?');
  return q < 0
    ? { path: location, search: '' }
    : { path: location.slice(0, q), search: location.slice(q + 1) };
}

export class RouteTable {
  private readonly _compiled: CompiledRoute[];

  constructor(routes: RouteDef[]) {
    this._compiled = routes.map(compile);
  }

  /** Paths match without regard to case; parameters and query values are strings. */
  match(location: string): { route: RouteDef; args: RouteArgs } | null {
    const { path, search } = splitLocation(location);
    const query: Record<string, string> = {};
    // A repeated key keeps its last value: "a=1&a=2" gives a = "2".
    for (const [k, v] of new URLSearchParams(search)) query[k] = v;
    for (const c of this._compiled) {
      const m = c.regex.exec(path);
      if (!m) continue;
      const params: Record<string, string> = {};
      // Decoding comes after matching, so an encoded slash (%2F) stays inside its one segment.
      c.names.forEach((n, i) => (params[n] = safeDecode(m[i + 1])));
      return { route: c.def, args: { location, params, query } };
    }
    return null;
  }
}
