import type { SessionApi } from '../../api/session_api';
import { Global } from '../../constant/global';
import { Nav, type RouteName } from '../../core/navigator';
import { User } from '../../model/user';
import { signOut } from '../../routes/sign_out';
import { BaseController } from '../base_controller';

export type SideMenuIcon = 'home' | 'bag' | 'fastFood' | 'calculator' | 'giftCard' | 'settings';

export interface SideMenuSubItem {
  title: string;
  route: RouteName;
}

export interface SideMenuItem {
  title: string;
  icon: SideMenuIcon;
  subItems: SideMenuSubItem[];
}

interface MenuRow extends SideMenuSubItem {
  /** Left out while a store review is running. */
  review?: boolean;
}

const MENU: { title: string; icon: SideMenuIcon; review?: boolean; items: MenuRow[] }[] = [
  { title: '首页', icon: 'home', items: [{ title: '首页', route: '/' }] },
  {
    title: '商铺管理',
    icon: 'bag',
    items: [
      { title: '商铺管理', route: '/merchant-info' },
      { title: '企业信息', route: '/enterprise-info', review: true },
    ],
  },
  {
    title: '商品',
    icon: 'fastFood',
    items: [
      { title: '商品管理', route: '/commodity-info' },
      { title: '分类管理', route: '/commodity-category' },
    ],
  },
  {
    title: '核销功能',
    icon: 'calculator',
    items: [
      { title: '商品核销', route: '/write-off-cav' },
      { title: '礼品卡核销', route: '/write-off-gift' },
    ],
  },
  { title: '红包管理', icon: 'giftCard', review: true, items: [{ title: '红包管理', route: '/red-packet' }] },
  {
    title: '设置',
    icon: 'settings',
    items: [
      { title: '登录密码', route: '/login-password' },
      { title: '支付密码', route: '/pay-password', review: true },
    ],
  },
];

export class SideMenuController extends BaseController {
  constructor(private readonly sessionApi: SessionApi) {
    super();
  }

  /** The menu tree; review entries are left out while the store review flag is on. */
  configData(): SideMenuItem[] {
    const audit = Global.isAudit();
    return MENU.filter((g) => !(audit && g.review)).map((g) => ({
      title: g.title,
      icon: g.icon,
      subItems: g.items.filter((i) => !(audit && i.review)).map(({ title, route }) => ({ title, route })),
    }));
  }

  pressGroup(index: number): void {
    Global.selectGroup = Global.selectGroup === index ? -1 : index;
    this.update();
  }

  pressItem(group: number, item: number): void {
    Global.selectGroup = group;
    const entry = this.configData()[group]?.subItems[item];
    if (entry && entry.route !== Nav.shown) void Nav.offAllNamed(entry.route);
    this.update();
  }

  /** Signs out at once; the service is told in the background and its answer changes nothing. */
  logout(): Promise<void> {
    const token = User.instance.getAccessToken;
    if (token !== '') {
      this.sessionApi.logout(token).catch((e: unknown) => console.log(`sign-out on the service failed: ${String(e)}`));
    }
    return signOut();
  }
}
