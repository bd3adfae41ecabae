/*
 * Draws the bar from plain props and reports taps through callbacks. Its three slots stay in place
 * even when empty, so a missing button does not remove its column. Back and action taps call the
 * page directly, while a menu tap passes through the bar's controller.
 */
import { chevronBack, menu } from 'ionicons/icons';
import { AppBarController } from '../../controllers/app/app_bar_controller';
import { Get } from '../../core/registry';
import { SvgIcon } from '../../widgets/svg_icon';

export interface TolvaAppBarProps {
  title: string;
  /**
   * An empty string means no button.
   */
  actionBtn: string;
  /**
   * Picks at most one leading button; 'none' leaves the slot empty.
   */
  leading: 'back' | 'menu' | 'none';
  onBack: () => void;
  /**
   * Not called by the button itself: it is handed to `openDrawer`, which takes charge of running
   * it.
   */
  onMenu: () => void;
  onAction: () => void;
}

/** The 56-high bar of every page: leading back or menu button, title, action button. */
export function TolvaAppBar(props: TolvaAppBarProps) {
  const controller = Get.put(AppBarController, new AppBarController());
  return (
    <header className="tv-appbar">
      <div className="tv-appbar-leading">
        {props.leading === 'back' ? (
          <button type="button" className="tv-icon-btn" aria-label="返回" onClick={props.onBack}>
            <SvgIcon icon={chevronBack} />
          </button>
        ) : null}
        {props.leading === 'menu' ? (
          <button
            type="button"
            className="tv-icon-btn"
            aria-label="菜单"
            onClick={() => controller.openDrawer(props.onMenu)}
          >
            <SvgIcon icon={menu} />
          </button>
        ) : null}
      </div>
      {/* A screen without a title has no heading to announce, only the bar's place for one. */}
      {props.title ? <h1 className="tv-appbar-title">{props.title}</h1> : <div className="tv-appbar-title" />}
      <div className="tv-appbar-action">
        {props.actionBtn ? (
          <button type="button" className="tv-text-btn" onClick={props.onAction}>
            {props.actionBtn}
          </button>
        ) : null}
      </div>
    </header>
  );
}
