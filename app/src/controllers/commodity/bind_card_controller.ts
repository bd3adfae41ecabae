import type { CommodityApi } from '../../api/commodity_api';
import type { ArgsFor } from '../../core/navigator';
import { closeAfterToast, oneAtATime } from '../../helper/form';
import { BindCardInfo, type Card } from '../../model/bind_card_info';
import type { JsonMap } from '../../model/json_read';
import { User } from '../../model/user';
import type { MultiSelectValue } from '../../widgets/multiselect/multi_select_dialog';
import { BaseController } from '../base_controller';

function cardId(card: Card): MultiSelectValue {
  return card.id as MultiSelectValue;
}

/** The ids of `a` that are not in `b`, in `a`'s order; every id of `a` must be a text. */
export function diffItems(a: readonly unknown[], b: readonly unknown[]): string[] {
  return a
    .map((id, i) => {
      if (typeof id !== 'string') throw new TypeError(`card id [${i}]: expected a text`);
      return id;
    })
    .filter((id) => !b.includes(id));
}

/** Which coupons, stored-value cards and gift cards one commodity carries; the change goes in one request. */
export class BindCardController extends BaseController {
  readonly commodityId: string;
  cardInfo = new BindCardInfo();
  bindInfo = new BindCardInfo();
  /** The bound ids of each kind, as the fields start with them (one list per load). */
  boundCoupons: MultiSelectValue[] = [];
  boundStoreCards: MultiSelectValue[] = [];
  boundGiftCards: MultiSelectValue[] = [];
  couponIds: MultiSelectValue[] = [];
  storeCardIds: MultiSelectValue[] = [];
  giftCardIds: MultiSelectValue[] = [];
  /** A second "更新" while one runs (or its toast shows) would go back twice. */
  private readonly saving = oneAtATime();

  constructor(
    private readonly api: CommodityApi,
    args: ArgsFor<'/bind-card'>,
  ) {
    super();
    this.commodityId = args.commodityId;
  }

  selectedCoupons(): MultiSelectValue[] {
    return this.bindInfo.coupons.map(cardId);
  }

  selectedStoreCards(): MultiSelectValue[] {
    return this.bindInfo.storeCards.map(cardId);
  }

  selectedGiftCards(): MultiSelectValue[] {
    return this.bindInfo.giftCards.map(cardId);
  }

  /** The merchant's cards first; the bound ones only when those arrived. */
  async getInfo(): Promise<void> {
    try {
      this.cardInfo = await this.api.getCardInfo(User.mchId);
    } catch (e) {
      this.logError(String(e));
      return;
    }
    if (this.isClosed) return;
    this.update();
    try {
      this.bindInfo = await this.api.getBindInfo(User.mchId, this.commodityId);
    } catch (e) {
      this.logError(String(e));
      return;
    }
    if (this.isClosed) return;
    this.boundCoupons = this.selectedCoupons();
    this.boundStoreCards = this.selectedStoreCards();
    this.boundGiftCards = this.selectedGiftCards();
    this.couponIds = this.boundCoupons;
    this.storeCardIds = this.boundStoreCards;
    this.giftCardIds = this.boundGiftCards;
    this.update();
  }

  /** The six lists of the change; throws when a card id is not a text. */
  changeBody(): JsonMap {
    const coupons = this.selectedCoupons();
    const gifts = this.selectedGiftCards();
    const stores = this.selectedStoreCards();
    return {
      coupons: diffItems(this.couponIds, coupons),
      deleteCoupons: diffItems(coupons, this.couponIds),
      giftCardIds: diffItems(this.giftCardIds, gifts),
      deleteGiftCardIds: diffItems(gifts, this.giftCardIds),
      storeCardIds: diffItems(this.storeCardIds, stores),
      deleteStoreCardIds: diffItems(stores, this.storeCardIds),
    };
  }

  updateInfo(): Promise<void> {
    return this.saving(async () => {
      try {
        await this.api.bindCard(User.mchId, this.commodityId, this.changeBody());
      } catch (e) {
        this.logError(String(e));
        return;
      }
      await closeAfterToast('操作成功', true, undefined, this);
    });
  }
}
