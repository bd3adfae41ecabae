import { lazy, Suspense, useEffect, useLayoutEffect, useRef } from 'react';

const SideMenu = lazy(() => import('./side_menu'));

let closeOpen: (() => void) | null = null;

/** Closes the open drawer, if any; true when one was open (the back action then stops here). */
export function closeOpenDrawer(): boolean {
  if (!closeOpen) return false;
  closeOpen();
  return true;
}

/** The side-menu drawer of a top-level page. */
export function Drawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Kept once opened, so closing slides the menu out instead of emptying it.
  const opened = useRef(false);
  if (open) opened.current = true;
  useEffect(() => {
    if (!open) return;
    closeOpen = onClose;
    return () => {
      if (closeOpen === onClose) closeOpen = null;
    };
  }, [open, onClose]);

  const root = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLElement>(null);
  // Open, the drawer is modal: the page beside it is inert, focus goes in and comes back on close.
  useLayoutEffect(() => {
    const el = root.current;
    if (!open || !el) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const page = [...(el.parentElement?.children ?? [])].filter((c): c is HTMLElement => c !== el);
    for (const p of page) p.inert = true;
    panel.current?.focus();
    return () => {
      for (const p of page) p.inert = false;
      const active = document.activeElement;
      if ((!active || active === document.body || el.contains(active)) && before?.isConnected) before.focus();
    };
  }, [open]);

  return (
    <div ref={root} className={`tv-drawer ${open ? 'tv-drawer-open' : ''}`} aria-hidden={!open} inert={!open}>
      <div className="tv-drawer-scrim" onClick={onClose} />
      <nav ref={panel} className="tv-drawer-panel" aria-label="侧边菜单" tabIndex={-1}>
        {opened.current ? (
          <Suspense fallback={null}>
            <SideMenu />
          </Suspense>
        ) : null}
      </nav>
    </div>
  );
}
