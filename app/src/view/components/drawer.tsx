import { type ComponentType, useCallback, useEffect, useRef, useState } from 'react';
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

  return (
    <div className={`tv-drawer ${open ? 'tv-drawer-open' : ''}`} aria-hidden={!open}>
      <div className="tv-drawer-scrim" onClick={onClose} />
      <nav className="tv-drawer-panel" aria-label="侧边菜单">
        {opened.current ? <SideMenuPart /> : null}
      </nav>
    </div>
  );
}
