import { type ComponentType, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { PartNotLoaded } from './part_not_loaded';

type MenuState = { status: 'loading' } | { status: 'ready'; Menu: ComponentType } | { status: 'failed' };

let menuModule: Promise<ComponentType> | null = null;

/** The side menu's code, fetched on the first opening; a failed fetch is tried again on the next. */
function loadMenu(): Promise<ComponentType> {
  menuModule ??= import('./side_menu').then(
    (m) => m.default,
    (e: unknown) => {
      menuModule = null;
      throw e;
    },
  );
  return menuModule;
}

/** The menu once loaded; offline, the failure with a retry instead of an error that would blank the app. */
function SideMenuPart() {
  const [state, setState] = useState<MenuState>({ status: 'loading' });
  const load = useCallback(() => {
    setState({ status: 'loading' });
    loadMenu().then(
      (Menu) => setState({ status: 'ready', Menu }),
      () => setState({ status: 'failed' }),
    );
  }, []);
  useEffect(() => load(), [load]);
  if (state.status === 'ready') return <state.Menu />;
  if (state.status === 'failed') return <PartNotLoaded onRetry={load} />;
  return null;
}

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
        {opened.current ? <SideMenuPart /> : null}
      </nav>
    </div>
  );
}
