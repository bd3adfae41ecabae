import { BindCardInfo } from '../model/bind_card_info';
import { CommodityAlloc } from '../model/commodity_alloc';
import { CommodityCalAlloc } from '../model/commodity_cal_alloc';
import { CommodityDetail } from '../model/commodity_detail';
import { CommodityImage } from '../model/commodity_image';
import { CommodityLabelList } from '../model/commodity_label_list';
import { CommodityList } from '../model/commodity_list';
import { asJsonMap, type JsonMap } from '../model/json_read';
import { HttpClient } from '../net/http_client';
import { HTTP_METHOD, Request } from '../net/request';
import { seg } from './path';

const BASE = '/merchant/admin/commodity';

export class CommodityApi {
  /** The first 50 categories, for the search and, through the local store, the editor. */
  async getCommodityCategory(merchantId: string): Promise<JsonMap> {
    const req = new Request()
      .setMethod(HTTP_METHOD.GET)
      .setUrl(`${BASE}/category/page`)
      .addQueryParams({ merchantId, current: 1, size: 50 });
    return asJsonMap(await HttpClient.getInstance().send(req), 'categories');
  }

  /** "merchantId", "current" and the criteria given; the service's page of 20 is relied upon. */
  async getCommodities(query: Record<string, unknown>): Promise<CommodityList> {
    const req = new Request().setMethod(HTTP_METHOD.GET).setUrl(`${BASE}/page`).addQueryParams(query);
    return CommodityList.fromJson(await HttpClient.getInstance().send(req));
  }

  /** "enable" or "disable". */
  async status(id: string, status: string): Promise<void> {
    const req = new Request().setMethod(HTTP_METHOD.POST).setUrl(`${BASE}/status`).addParams({ id, status });
    await HttpClient.getInstance().send(req);
  }

  async deleteCommodity(id: string, merchantId: string): Promise<void> {
    const req = new Request().setMethod(HTTP_METHOD.DELETE).setUrl(`${BASE}/${seg(id)}/${seg(merchantId)}`);
    await HttpClient.getInstance().send(req);
  }

  async commodityDetail(id: string, merchantId: string): Promise<CommodityDetail> {
    const req = new Request()
      .setMethod(HTTP_METHOD.GET)
      .setUrl(`${BASE}/${seg(id)}`)
      .addQueryParam('merchantId', merchantId);
    return CommodityDetail.fromJson(await HttpClient.getInstance().send(req));
  }

  /** `id` is the allocation record's. */
  async getCommodityAlloc(id: string, merchantId: string): Promise<CommodityAlloc> {
    const req = new Request()
      .setMethod(HTTP_METHOD.GET)
      .setUrl(`${BASE}/alloc/${seg(id)}`)
      .addQueryParam('merchantId', merchantId);
    return CommodityAlloc.fromJson(await HttpClient.getInstance().send(req));
  }

  /** `id` is the image record's. */
  async getCommodityImage(id: string, merchantId: string): Promise<CommodityImage> {
    const req = new Request()
      .setMethod(HTTP_METHOD.GET)
      .setUrl(`${BASE}/image/${seg(id)}`)
      .addQueryParam('merchantId', merchantId);
    return CommodityImage.fromJson(await HttpClient.getInstance().send(req));
  }

  /** The allocation for two prices; runs without the indicator, the editor shows its own. */
  async allocCommodity(costPrice: string, salePrice: string): Promise<CommodityCalAlloc> {
    const req = new Request()
      .setMethod(HTTP_METHOD.POST)
      .setUrl(`${BASE}/alloc`)
      .addParams({ costPrice, salePrice })
      .isLoading();
    return CommodityCalAlloc.fromJson(await HttpClient.getInstance().send(req));
  }

  /** The create body's entries, then "merchantId". */
  async createCommodity(merchantId: string, body: Record<string, unknown>): Promise<void> {
    const req = new Request()
      .setMethod(HTTP_METHOD.POST)
      .setUrl(BASE)
      .addParams(body)
      .addParam('merchantId', merchantId);
    await HttpClient.getInstance().send(req);
  }

  /** "merchantId", then the update body's entries. */
  async updateCommodityInfo(merchantId: string, body: Record<string, unknown>): Promise<void> {
    const req = new Request()
      .setMethod(HTTP_METHOD.PUT)
      .setUrl(BASE)
      .addParam('merchantId', merchantId)
      .addParams(body);
    await HttpClient.getInstance().send(req);
  }

  /** A page of the label picker: "current", "size". */
  async commodityLabelIds(query: Record<string, unknown>): Promise<CommodityLabelList> {
    const req = new Request().setMethod(HTTP_METHOD.GET).setUrl(`${BASE}/labels`).addQueryParams(query);
    return CommodityLabelList.fromJson(await HttpClient.getInstance().send(req));
  }

  /** All the merchant's coupons, gift cards and stored-value cards. */
  async getCardInfo(merchantId: string): Promise<BindCardInfo> {
    const req = new Request().setMethod(HTTP_METHOD.GET).setUrl(`/merchant/admin/card/${seg(merchantId)}`);
    return BindCardInfo.fromJson(await HttpClient.getInstance().send(req));
  }

  /** The cards bound to one commodity. */
  async getBindInfo(merchantId: string, commodityId: string): Promise<BindCardInfo> {
    const req = new Request()
      .setMethod(HTTP_METHOD.GET)
      .setUrl(`${BASE}/bindCard`)
      .addQueryParams({ merchantId, commodityId });
    return BindCardInfo.fromJson(await HttpClient.getInstance().send(req));
  }

  /** The six lists of the change, then "merchantId" and "commodityId". */
  async bindCard(merchantId: string, commodityId: string, body: Record<string, unknown>): Promise<void> {
    const req = new Request()
      .setMethod(HTTP_METHOD.PUT)
      .setUrl(`${BASE}/bindCard`)
      .addParams(body)
      .addParams({ merchantId, commodityId });
    await HttpClient.getInstance().send(req);
  }
}
