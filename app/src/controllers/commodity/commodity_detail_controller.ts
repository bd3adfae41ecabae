import type { CommodityApi } from '../../api/commodity_api';
import { COMMODITY_CATEGORY_KEY } from '../../constant/commodity';
import { TolvaDropdownItem } from '../../constant/tolva_dropdown_item';
import type { ArgsFor } from '../../core/navigator';
import { closeAfterToast, oneAtATime } from '../../helper/form';
import { INTEGER_TEXT } from '../../helper/number_text';
import { SpUtil } from '../../helper/sp_util';
import { CommodityAlloc, dividendAccountAmount } from '../../model/commodity_alloc';
import { CommodityCalAlloc } from '../../model/commodity_cal_alloc';
import { CommodityCategoryList } from '../../model/commodity_category_list';
import { CommodityDetail } from '../../model/commodity_detail';
import { CommodityImage } from '../../model/commodity_image';
import type { JsonMap } from '../../model/json_read';
import { User } from '../../model/user';
import { TolvaDialog } from '../../widgets/dialog/tolva_dialog';
import { BaseController } from '../base_controller';

export const DIVIDEND_BELOW_ZERO = '分红账户份额不能小于0，请调整分享金额或商品价格';

/** The create checks, in the order they are made: the first that fails is told. */
const CREATE_CHECKS: [(c: CommodityDetailController) => boolean, string][] = [
  [(c) => c.detail.name === '', '商品名称不能为空'],
  [(c) => c.detail.categoryId === '', '商品类别不能为空'],
  [(c) => c.detail.costPrice === '', '成本价格不能为空'],
  [(c) => c.detail.salePrice === '', '销售价格不能为空'],
  [(c) => c.detail.isDiscount && c.detail.originPrice === '', '原价不能为空'],
  [(c) => c.detail.allocAssets === '', '分配资产不能为空'],
  [(c) => c.detail.stock === 0, '商品库存不能为0'],
  [(c) => c.image.mainImage === '', '商品主图不能为空'],
  [(c) => c.image.thumbnail === '', '商品缩略图不能为空'],
];

/** The three records of an existing commodity: what the refusal names each by, the tab that shows it. */
const RECORDS = {
  detail: { name: '商品基础信息', tab: 'base' },
  alloc: { name: '商品分配信息', tab: 'base' },
  image: { name: '商品图文信息', tab: 'pic' },
} as const;
type RecordPart = keyof typeof RECORDS;
interface Records {
  detail: CommodityDetail;
  alloc: CommodityAlloc;
  image: CommodityImage;
}

/** A decimal integer, or null for any other text (the empty one included). */
export function parseDecimalInteger(text: string): number | null {
  if (!INTEGER_TEXT.test(text)) return null;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The commodity editor: a new commodity (no arguments) or an existing one (its three record
 * ids). Three records, each loaded on its own; an update sends only what differs from them.
 */
export class CommodityDetailController extends BaseController {
  static readonly TABS = ['基础信息', '图文信息'] as const;

  commodityId = '';
  commodityImageId = '';
  commodityAllocId = '';
  categoryItems: TolvaDropdownItem[] = [];
  bindLabelIds: number[] = [];
  /** An allocation calculation is outstanding. */
  calculating = false;
  tabIndex = 0;

  /** The form's copies of the records. */
  detail = new CommodityDetail();
  image = new CommodityImage();
  alloc = new CommodityAlloc();
  /** The records as loaded, untouched by the form; null for one that never loaded. */
  readonly loaded: { [P in RecordPart]: Records[P] | null } = { detail: null, alloc: null, image: null };
  private readonly fetchers: { [P in RecordPart]: () => Promise<Records[P]> } = {
    detail: () => this.api.commodityDetail(this.commodityId, User.mchId),
    alloc: () => this.api.getCommodityAlloc(this.commodityAllocId, User.mchId),
    image: () => this.api.getCommodityImage(this.commodityImageId, User.mchId),
  };
  calAllocInfo = new CommodityCalAlloc();
  /** The action, from its calculation to the editor leaving; a second press would create twice. */
  private readonly acting = oneAtATime();
  /** The prices the current calculation was made for. */
  calCostPrice = '';
  calSalePrice = '';

  constructor(
    private readonly api: CommodityApi,
    args: ArgsFor<'/commodity-detail'>,
  ) {
    super();
    if (args) {
      this.commodityId = args.commodityId;
      this.commodityImageId = args.commodityImageId;
      this.commodityAllocId = args.commodityAllocId;
    }
  }

  get isNew(): boolean {
    return this.commodityId === '';
  }

  getPageButton(): string {
    return this.isNew ? '添加' : '更新';
  }

  onTabSelect(index: number): void {
    if (index === this.tabIndex) return;
    this.tabIndex = index;
    this.log(index);
    this.update(['tab']);
  }

  async getInfo(): Promise<void> {
    try {
      this.getCommodityCategory();
    } catch (e) {
      // A stored copy the editor cannot read: nothing else is loaded.
      this.logError(String(e));
      return;
    }
    if (this.isNew) return;
    await this.loadRecord('detail');
    if (this.isClosed) return;
    void this.calAlloc();
    void this.loadRecord('alloc');
    void this.loadRecord('image');
  }

  /** The options come from the copy the search screen stored; the editor never asks the service. */
  getCommodityCategory(): void {
    const text = SpUtil.instance.getString(COMMODITY_CATEGORY_KEY);
    if (text === '') return;
    const list = CommodityCategoryList.fromJson(JSON.parse(text));
    this.categoryItems = list.list.map((c) => new TolvaDropdownItem(c.name, c.id));
    this.update(['base']);
  }

  /**
   * Loads one record into its loaded copy and the form's own; the tab showing it redraws. Nothing
   * is kept once the editor has closed; a failure leaves it missing, which the update refuses.
   */
  async loadRecord<P extends RecordPart>(part: P): Promise<void> {
    try {
      const record = await this.fetchers[part]();
      if (this.isClosed) return;
      this.loaded[part] = record;
      (this as Records)[part] = record.copy() as Records[P];
      if (part === 'detail') this.bindLabelIds = this.detail.labels.map((l) => l.id);
      this.update([RECORDS[part].tab]);
    } catch (e) {
      this.logError(String(e));
    }
  }

  /**
   * Asks the service for the allocatable amount and commission of the two prices. Calculations may
   * overlap: the last answer to arrive is kept, and the first to end clears the flag.
   */
  async calAlloc(): Promise<void> {
    const { costPrice, salePrice } = this.detail;
    if (costPrice === '' || salePrice === '') return;
    this.calculating = true;
    this.update(['base']);
    try {
      const cal = await this.api.allocCommodity(costPrice, salePrice);
      this.calAllocInfo = cal;
      // The prices sent, not those typed meanwhile: the action then knows the amounts are stale.
      this.calCostPrice = costPrice;
      this.calSalePrice = salePrice;
    } catch (e) {
      this.logError(String(e));
    }
    this.calculating = false;
    if (!this.isClosed) this.update(['base']);
  }

  async checkAlloc(): Promise<void> {
    if (this.detail.isNeedCalAlloc(this.loaded.detail ?? new CommodityDetail())) await this.calAlloc();
  }

  getDividendAccountAmount(): string {
    return dividendAccountAmount(this.calAllocInfo.allocSum, this.alloc.classASum, this.alloc.classBSum);
  }

  classSumChange(): void {
    this.update(['base']);
  }

  setClassASum(text: string): void {
    this.alloc.classASum = text;
    this.classSumChange();
  }

  setClassBSum(text: string): void {
    this.alloc.classBSum = text;
    this.classSumChange();
  }

  setDiscount(value: boolean | null | undefined): void {
    if (typeof value !== 'boolean') return;
    this.detail.isDiscount = value;
    this.update(['base']);
  }

  /** Stock and sort take a decimal integer; any other text leaves them as they were. */
  setStock(text: string): void {
    const n = parseDecimalInteger(text);
    if (n !== null) this.detail.stock = n;
  }

  setSort(text: string): void {
    const n = parseDecimalInteger(text);
    if (n !== null) this.detail.sort = n;
  }

  actionClick(): Promise<void> {
    return this.acting(() => this.act());
  }

  /**
   * The records of an existing commodity that failed to load. An update compares with the loaded
   * records, so one that never came cannot be saved: the defaults on screen would be dropped.
   */
  unloadedRecords(): { name: string; load: () => Promise<void> }[] {
    if (this.isNew) return [];
    return (Object.keys(RECORDS) as RecordPart[])
      .filter((part) => !this.loaded[part])
      .map((part) => ({ name: RECORDS[part].name, load: () => this.loadRecord(part) }));
  }

  /** Refuses the update while a record is missing; the dialog offers to load it again. */
  private refuseUnloaded(): boolean {
    const missing = this.unloadedRecords();
    if (missing.length === 0) return false;
    const names = missing.map((r) => r.name).join('、');
    TolvaDialog.showAlertDialog(
      `${names}加载失败，无法保存。请重新加载后再修改保存`,
      () => void Promise.all(missing.map((r) => r.load())),
      false,
      '重新加载',
    );
    return true;
  }

  private async act(): Promise<void> {
    if (this.refuseUnloaded()) return;
    if (this.detail.salePrice !== this.calSalePrice || this.detail.costPrice !== this.calCostPrice) {
      await this.calAlloc();
    }
    const share = this.getDividendAccountAmount();
    const value = Number.parseFloat(share);
    // Compared as the two-decimal text shows it: "-0.00" is not below zero.
    if (share === '' || Number.isNaN(value)) return;
    if (value < 0) {
      TolvaDialog.showAlertDialog(DIVIDEND_BELOW_ZERO, undefined, true);
      return;
    }
    if (this.isNew) await this.saveInfo();
    else await this.updateInfo();
  }

  /** The create body; null (with its toast shown) when a check fails. */
  createBody(): JsonMap | null {
    for (const [fails, toast] of CREATE_CHECKS) {
      if (fails(this)) {
        void TolvaDialog.showToast(toast);
        return null;
      }
    }
    const body: JsonMap = {
      commodityInfo: this.detail.toJson(),
      commodityAllocInfo: this.alloc.toJson(),
      commodityImageInfo: this.image.toJson(),
    };
    if (this._isLabelsChange()) body.bindLabelIds = [...this.bindLabelIds];
    return body;
  }

  async saveInfo(): Promise<void> {
    const body = this.createBody();
    if (!body) return;
    try {
      await this.api.createCommodity(User.mchId, body);
    } catch (e) {
      // Reported to the user already; the form stays as entered.
      this.logError(String(e));
      return;
    }
    await closeAfterToast('创建成功', true, undefined, this);
  }

  /** What differs from the loaded records (the action refuses while one is missing). */
  updateBody(): JsonMap {
    const loaded = this.loaded.detail ?? new CommodityDetail();
    const body: JsonMap = { commodityInfo: this.detail.compare(loaded) };
    const { alloc, image } = this.loaded;
    if (alloc) body.commodityAllocInfo = this.alloc.compare(alloc, this.commodityAllocId);
    if (image) body.commodityImageInfo = this.image.compare(image, this.commodityImageId);
    if (this._isLabelsChange()) {
      // Both keys together: the service replaces the labels by the chosen ones.
      body.removeLabelIds = loaded.labels.map((l) => l.id);
      body.bindLabelIds = [...this.bindLabelIds];
    }
    return body;
  }

  async updateInfo(): Promise<void> {
    await this.checkAlloc();
    try {
      await this.api.updateCommodityInfo(User.mchId, this.updateBody());
    } catch (e) {
      this.logError(String(e));
      return;
    }
    await closeAfterToast('操作成功', true, 500, this);
  }

  /** Whether the chosen labels differ from the loaded ones, order aside. */
  _isLabelsChange(): boolean {
    const loaded = (this.loaded.detail ?? new CommodityDetail()).labels;
    if (loaded.length !== this.bindLabelIds.length) return true;
    return loaded.some((l) => !this.bindLabelIds.includes(l.id));
  }
}
