/*
 * Shows the merchant's name and a grid of figures, with pull to refresh and a notice for a failed
 * load. The page creates the controller and starts the first load; the view subscribes to the
 * controller and redraws with whatever figures it then holds.
 */
import { StatApi } from '../api/stat_api';
import { HomeController } from '../controllers/home_controller';
import { useUpdate } from '../core/hooks';
import { Get } from '../core/registry';
import type { DashboardInfoEntity } from '../model/dashboard_info_entity';
import { IonContent } from '../widgets/ion/content';
import { IonRefresher } from '../widgets/ion/refresher';
import { LoadFailed } from '../widgets/load_failed';
import { BasePage } from './base_page';
import { HomeItem } from './components/home_item';

/**
 * Display order is array order. `keyof DashboardInfoEntity` lets the compiler reject a misspelt
 * field, and the field also serves as the React key, so list each one once.
 */
const TILES: { label: string; field: keyof DashboardInfoEntity }[] = [
  { label: '昨日注册会员', field: 'yesterdayVipCount' },
  { label: '会员总数', field: 'allVipCount' },
  { label: '昨日订单数', field: 'yesterdayOrderCount' },
  { label: '订单总数', field: 'allOrderCount' },
  { label: '昨日销售商品数', field: 'yesterdayCommodityCount' },
  { label: '商品总数', field: 'allCommodityCount' },
  { label: '昨日销售额', field: 'yesterdaySale' },
  { label: '销售总额', field: 'allSale' },
];

function HomeView({ controller }: { controller: HomeController }) {
  // Subscribing inside a component of its own lets a controller update redraw this view.
  useUpdate(controller);
  // A missing figure becomes an empty tile, while 0 is shown as "0", because `??` replaces only
  // null and undefined.
  const info = controller.getDashInfo();
  return (
    <IonContent>
      <IonRefresher onRefresh={() => controller.getDashboardInfo()} />
      <LoadFailed visible={controller.loadFailed} />
      <div className="tv-home">
        <div className="tv-home-header">
          <span className="tv-home-mch">{controller.getMerchantName()}</span>
        </div>
        <div className="tv-home-tiles">
          {TILES.map((t) => (
            <HomeItem key={t.field} label={t.label} value={String(info[t.field] ?? '')} />
          ))}
        </div>
      </div>
    </IonContent>
  );
}

export default class HomePage extends BasePage<HomeController> {
  override get hideBack(): boolean {
    return true;
  }

  protected createController() {
    return new HomeController(Get.find(StatApi));
  }

  protected override get keepController(): boolean {
    return true;
  }

  override didBuild(): void {
    // The promise is dropped here, as the hook returns nothing. The pull in `HomeView` makes the
    // same call but returns the promise to the refresher.
    void this.controller.getDashboardInfo();
  }

  buildContent() {
    return <HomeView controller={this.controller} />;
  }
}
