/*
 * Draws the side menu: the user's header, collapsible groups of links, and a footer with logout
 * and version. The controller supplies the groups and handles presses, which come back to it as
 * positions in that list. Which group is open is held in `Global`, outside the component, so it
 * outlives an unmounted menu.
 */
import { bag, calculator, card, chevronDown, chevronUp, fastFood, home, settings } from 'ionicons/icons';
import { SessionApi } from '../../api/session_api';
import { Global } from '../../constant/global';
import { SideMenuController, type SideMenuIcon } from '../../controllers/app/side_menu_controller';
import { useUpdate } from '../../core/hooks';
import { Get } from '../../core/registry';
import { Environment } from '../../helper/environment';
import { User } from '../../model/user';
import { TolvaDialog } from '../../widgets/dialog/tolva_dialog';
import { IonIcon } from '../../widgets/ion/icon';

/**
 * The `Record` type makes the compiler demand an entry for each icon name the controller may use,
 * so a new name there has to be added here too.
 */
const ICONS: Record<SideMenuIcon, string> = {
  home,
  bag,
  fastFood,
  calculator,
  giftCard: card,
  settings,
};

/** The drawer of the top-level screens. */
export default function SideMenu() {
  const controller = Get.put(SideMenuController, new SideMenuController(new SessionApi()));
  // `Global.selectGroup` is read as a plain value that React does not watch; a press becomes
  // visible when the controller notifies this hook.
  useUpdate(controller);
  // Read again on each render. `pressGroup` and `pressItem` get indexes into this list, so its
  // order must agree with what the controller looks up.
  const groups = controller.configData();
  const user = User.instance;

  // Titles serve as group keys and routes as item keys, so titles must be unique across groups and
  // routes within a group. The logout button only opens a dialog; `logout` itself runs from the
  // callback given to that dialog.
  return (
    <div className="tv-menu">
      <div className="tv-menu-header">
        <img className="tv-menu-logo" src="assets/icons/ic_logo.png" alt="" />
        <div className="tv-menu-user">{user.username}</div>
        <div className="tv-menu-mch">{user.mchName}</div>
      </div>
      <div className="tv-menu-groups">
        {groups.map((g, gi) => {
          // A single index is stored, so at most one group is open: 2 opens the third group, and a
          // value that matches no index closes them all.
          const expanded = Global.selectGroup === gi;
          return (
            <section key={g.title} className="tv-menu-group">
              <button
                type="button"
                className="tv-menu-group-header"
                aria-expanded={expanded}
                onClick={() => controller.pressGroup(gi)}
              >
                <IonIcon icon={ICONS[g.icon]} />
                <span>{g.title}</span>
                <IonIcon className="tv-menu-arrow" icon={expanded ? chevronUp : chevronDown} />
              </button>
              {expanded ? (
                <ul className="tv-menu-items">
                  {g.subItems.map((item, ii) => (
                    <li key={item.route}>
                      <button type="button" className="tv-menu-item" onClick={() => controller.pressItem(gi, ii)}>
                        {item.title}
                      </button>
                    </li>
                  ))}
                </ul>
              ) : null}
            </section>
          );
        })}
      </div>
      <div className="tv-menu-footer">
        <button
          type="button"
          className="tv-btn tv-btn-fill tv-btn-block"
          onClick={() => TolvaDialog.showAlertDialog('是否退出登录?', () => void controller.logout())}
        >
          退出
        </button>
        <div className="tv-menu-version">{Environment.versionText()}</div>
      </div>
    </div>
  );
}
