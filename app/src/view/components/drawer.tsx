import { lazy, Suspense, useEffect, useRef } from 'react';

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

  return (
    <div className={`tv-drawer ${open ? 'tv-drawer-open' : ''}`} aria-hidden={!open}>
      <div className="tv-drawer-scrim" onClick={onClose} />
      <nav className="tv-drawer-panel" aria-label="侧边菜单">
        {opened.current ? (
          <Suspense fallback={null}>
            <SideMenu />
          </Suspense>
        ) : null}
      </nav>
    </div>
  );
}
