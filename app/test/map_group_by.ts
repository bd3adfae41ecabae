// Vitest's reporter relies on Map.groupBy, which Node 20 lacks.
const M = Map as unknown as { groupBy?: unknown };
if (!M.groupBy) {
  M.groupBy = <K, V>(items: Iterable<V>, key: (v: V, i: number) => K) => {
    const out = new Map<K, V[]>();
    let i = 0;
    for (const item of items) {
      const k = key(item, i++);
      // A key's first item creates its list and later ones append, so groups keep first-seen order
      // and items their input order.
      const list = out.get(k);
      if (list) list.push(item);
      else out.set(k, [item]);
    }
    return out;
  };
}

export {};
