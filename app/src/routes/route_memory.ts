import { Nav, type RouteArgs, type RouteEntry, type RouteName } from '../core/navigator';

/** Where the tab keeps its route stack; read by the start before this module is loaded. */
export const ROUTE_STACK_KEY = 'karvel-route-stack';
const KEY = ROUTE_STACK_KEY;

interface Saved {
  name: string;
  args: RouteArgs;
}

/** Plain data only: a record object (a class instance) would come back as another kind of thing. */
function isPlain(value: unknown, depth = 0): boolean {
  if (depth > 8) return false;
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return true;
  if (Array.isArray(value)) return value.every((v) => isPlain(v, depth + 1));
  if (typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return false;
  return Object.values(value as object).every((v) => v === undefined || isPlain(v, depth + 1));
}

/** The stack up to its first route that cannot be opened again from data (unnamed, or with live arguments). */
export function restorable(stack: readonly RouteEntry[]): Saved[] {
  const out: Saved[] = [];
  for (const e of stack) {
    if (e.name === '' || !Nav.hasRoute(e.name) || (e.args !== undefined && !isPlain(e.args))) break;
    out.push({ name: e.name, args: e.args });
  }
  return out;
}

function store(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/**
 * Keeps the route stack in the tab's session store, so a reload of the page comes back to the
 * same screens. Routes past one whose arguments are live objects (an edited record) are left out.
 */
let remembering = false;

export function rememberRoutes(): void {
  const s = store();
  if (!s || remembering) return;
  remembering = true;
  const save = () => {
    try {
      s.setItem(KEY, JSON.stringify(restorable(Nav.stack)));
    } catch {
      // A full or refused store: the next start opens at home.
    }
  };
  save();
  Nav.subscribe(save);
}

/**
 * After the first route opened: when it is the signed-in home, the stack the tab had before a
 * reload opens again (each route through its guard).
 */
export function restoreRoutes(): void {
  const s = store();
  const text = s?.getItem(KEY);
  if (!text || Nav.current !== '/') return;
  let saved: Saved[];
  try {
    const parsed: unknown = JSON.parse(text);
    saved = Array.isArray(parsed) ? (parsed as Saved[]) : [];
  } catch {
    return;
  }
  const names = saved.filter((e) => typeof e?.name === 'string' && Nav.hasRoute(e.name));
  if (names.length === 0 || (names.length === 1 && names[0]?.name === '/')) return;
  const [first, ...rest] = names;
  if (!first) return;
  if (first.name !== '/') void Nav.offAllNamed(first.name as RouteName, first.args as never);
  for (const e of rest) void Nav.toNamed(e.name as RouteName, e.args as never);
}
