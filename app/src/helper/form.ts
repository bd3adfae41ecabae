import { Nav } from '../core/navigator';
import { TolvaDialog } from '../widgets/dialog/tolva_dialog';

function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * What an edit form sends: the fields of `edited` whose value differs from `loaded`, plus the
 * record's id (always, under `idKey`). Lists and nested records compare by content.
 */
export function changedFields<T extends Record<string, unknown>>(
  loaded: T,
  edited: T,
  idKey: keyof T & string = 'id',
): Partial<T> {
  const out: Partial<T> = {};
  for (const key of Object.keys(edited) as (keyof T & string)[]) {
    if (key !== idKey && !same(loaded[key], edited[key])) out[key] = edited[key];
  }
  out[idKey] = loaded[idKey] ?? edited[idKey];
  return out;
}

/**
 * What a form's text field shows on a redraw: what its save sends, the typed text, or the stored
 * one when the field was left empty.
 */
export function typedOr(typed: string, stored: string): string {
  return typed !== '' ? typed : stored;
}

/** What a form's text fields send, by `typedOr`, keyed as the record it edits. */
export function typedTexts<K extends string>(
  typed: Readonly<Record<K, string>>,
  stored: Readonly<Record<K, string>>,
  keys: readonly K[],
): Record<K, string> {
  return Object.fromEntries(keys.map((k) => [k, typedOr(typed[k], stored[k])])) as Record<K, string>;
}

/**
 * Shows the success toast, then goes back with `result` (true: the caller reloads): once the
 * toast is gone, or after `afterMs` while it still shows. It pops nothing once the user has left
 * the page meanwhile; given the screen's controller, nothing either once that is closed (left
 * while the request still ran, before this was called).
 */
export async function closeAfterToast(
  text: string,
  result: unknown = true,
  afterMs?: number,
  owner?: { readonly isClosed: boolean },
): Promise<void> {
  const page = Nav.stack.at(-1);
  const shown = TolvaDialog.showToast(text);
  if (afterMs === undefined) await shown;
  else await new Promise((r) => setTimeout(r, afterMs));
  // Left by the user meanwhile: going back now would leave the page below as well.
  if (owner?.isClosed || Nav.stack.at(-1) !== page) return;
  Nav.back(result);
}

/**
 * Wraps a screen's save so that one runs at a time: a press while it still runs (its request, or
 * its success toast before the screen leaves) is ignored instead of sending it once more.
 */
export function oneAtATime(): (save: () => Promise<void>) => Promise<void> {
  let running = false;
  return async (save) => {
    if (running) return;
    running = true;
    try {
      await save();
    } finally {
      running = false;
    }
  };
}
