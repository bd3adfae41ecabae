import { type ReactNode, useRef } from 'react';
import { CommodityApi } from '../../../api/commodity_api';
import { CommodityDetailController } from '../../../controllers/commodity/commodity_detail_controller';
import { useUpdate } from '../../../core/hooks';
import type { ArgsFor } from '../../../core/navigator';
import { Get } from '../../../core/registry';
import { IonSegment } from '../../../widgets/ion/segment';
import { UpdateGroup } from '../../../widgets/update_group';
import { BasePage } from '../../base_page';
import { DetailBase } from './detail_base';
import { DetailPic } from './detail_pic';
import '../commodity.css';

const TAB_VALUES = ['0', '1'] as const;
/** A sideways move this long, and mostly sideways, is a swipe to the next or previous tab. */
const SWIPE_MIN_PX = 60;

function BaseTab({ c }: { c: CommodityDetailController }) {
  const d = c.detail;
  return (
    <DetailBase
      name={d.name}
      labels={d.labels}
      isDiscount={d.isDiscount}
      categoryItems={c.categoryItems}
      categoryId={d.categoryId}
      costPrice={d.costPrice}
      salePrice={d.salePrice}
      originPrice={d.originPrice}
      allocAssets={d.allocAssets}
      stock={String(d.stock)}
      sort={String(d.sort)}
      allocSum={c.calAllocInfo.allocSum}
      commission={c.calAllocInfo.commission}
      classASum={c.alloc.classASum}
      classBSum={c.alloc.classBSum}
      dividendAccountAmount={c.getDividendAccountAmount()}
      calculating={c.calculating}
      onName={(t) => {
        d.name = t;
      }}
      onLabels={(ids) => {
        c.bindLabelIds = ids;
      }}
      onDiscount={(v) => c.setDiscount(v)}
      onCategory={(id) => {
        d.categoryId = id;
      }}
      onCostPrice={(t) => {
        d.costPrice = t;
      }}
      onSalePrice={(t) => {
        d.salePrice = t;
      }}
      onCostComplete={() => void c.calAlloc()}
      onSaleComplete={() => void c.calAlloc()}
      onOriginPrice={(t) => {
        d.originPrice = t;
      }}
      onAllocAssets={(t) => {
        d.allocAssets = t;
      }}
      onStock={(t) => c.setStock(t)}
      onSort={(t) => c.setSort(t)}
      onClassASum={(t) => c.setClassASum(t)}
      onClassBSum={(t) => c.setClassBSum(t)}
    />
  );
}

function PicTab({ c }: { c: CommodityDetailController }) {
  const img = c.image;
  return (
    <DetailPic
      mainImage={img.mainImage}
      loopImage={img.loopImage}
      thumbnail={img.thumbnail}
      detailImage={img.detailImage}
      onMainImage={(p) => {
        img.mainImage = p;
      }}
      onLoopImage={(list) => {
        img.loopImage = list;
      }}
      onThumbnail={(p) => {
        img.thumbnail = p;
      }}
      onDetailImage={(list) => {
        img.detailImage = list;
      }}
    />
  );
}

function Tabs({ c, pages }: { c: CommodityDetailController; pages: [ReactNode, ReactNode] }) {
  useUpdate(c, 'tab');
  const tab = c.tabIndex;
  const touch = useRef<{ x: number; y: number } | null>(null);
  const last = CommodityDetailController.TABS.length - 1;
  return (
    <div className="tv-scroll">
      <div className="tv-tab-strip">
        <IonSegment
          value={TAB_VALUES[tab]}
          options={CommodityDetailController.TABS.map((label, i) => ({ value: TAB_VALUES[i], label }))}
          onChange={(v) => c.onTabSelect(Number(v))}
        />
      </div>
      <div
        className="tv-tab-pages"
        onTouchStart={(e) => {
          const t = e.touches[0];
          touch.current = t ? { x: t.clientX, y: t.clientY } : null;
        }}
        onTouchEnd={(e) => {
          const from = touch.current;
          const t = e.changedTouches[0];
          touch.current = null;
          if (!from || !t) return;
          const dx = t.clientX - from.x;
          if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(t.clientY - from.y)) return;
          c.onTabSelect(dx < 0 ? Math.min(tab + 1, last) : Math.max(tab - 1, 0));
        }}
      >
        {/* Both pages stay mounted, so a switch keeps what was typed. */}
        <div className="tv-tab-view" hidden={tab !== 0}>
          {pages[0]}
        </div>
        <div className="tv-tab-view" hidden={tab !== 1}>
          {pages[1]}
        </div>
      </div>
    </div>
  );
}

/** The commodity editor: base information and pictures, on two tabs. */
export default class CommodityDetailPage extends BasePage<CommodityDetailController, ArgsFor<'/commodity-detail'>> {
  override get guardsUnsaved(): boolean {
    return true;
  }
  override get title(): string {
    return '商品编辑';
  }
  override get actionBtn(): string {
    return this.controller.getPageButton();
  }
  protected createController(args: ArgsFor<'/commodity-detail'>) {
    return new CommodityDetailController(Get.find(CommodityApi), args);
  }
  override didBuild(): void {
    void this.controller.getInfo();
  }
  override actionBtnClick(): void {
    this.closeKeyboard();
    void this.controller.actionClick();
  }
  // Made once: switching tabs redraws the strip alone, and each page only with its group.
  private pages: [ReactNode, ReactNode] | null = null;

  buildContent() {
    const c = this.controller;
    this.pages ??= [
      <UpdateGroup key="base" controller={c} group="base">
        {() => <BaseTab c={c} />}
      </UpdateGroup>,
      <UpdateGroup key="pic" controller={c} group="pic">
        {() => <PicTab c={c} />}
      </UpdateGroup>,
    ];
    return <Tabs c={c} pages={this.pages} />;
  }
}
