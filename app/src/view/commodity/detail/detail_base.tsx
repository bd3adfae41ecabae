/*
 * Lays out the basic fields of a commodity form and holds no state or hooks of its own. Numbers
 * travel as text in both directions, so parsing and checking are left to the owner of the props.
 * The two price fields also report the end of editing, and three read-only amounts share one busy
 * flag, so they can be refreshed together by a calculation done outside. The original price row is
 * present only while the discount toggle is on.
 */
import type { TolvaDropdownItem } from '../../../constant/tolva_dropdown_item';
import type { CommodityLabel } from '../../../model/commodity_label_list';
import { LabelDropDown } from '../../../widgets/label_drop_down';
import { LabelText } from '../../../widgets/label_text';
import { LabelToggle } from '../../../widgets/label_toggle';
import { CommodityLabelMultiSelect } from '../labelselect/commodity_label_multiselect';

export interface DetailBaseProps {
  name: string;
  labels: CommodityLabel[];
  isDiscount: boolean;
  categoryItems: TolvaDropdownItem[];
  categoryId: string;
  /**
   * Amounts are text so that a half-typed value such as "12." can come back to its field
   * unchanged; as a number it would lose the dot.
   */
  costPrice: string;
  salePrice: string;
  /**
   * Shown only while `isDiscount` is true. Hiding the row does not clear the value, so the owner
   * still holds it after the toggle goes off.
   */
  originPrice: string;
  allocAssets: string;
  stock: string;
  sort: string;
  allocSum: string;
  commission: string;
  classASum: string;
  classBSum: string;
  dividendAccountAmount: string;
  /**
   * One flag puts `allocSum`, `commission` and `dividendAccountAmount` into their loading state.
   * `classASum` and `classBSum` ignore it, because they can be typed in.
   */
  calculating: boolean;
  onName: (text: string) => void;
  /**
   * Ids go out although whole labels come in. The label field keeps the picked labels itself and
   * takes a new `labels` array as a new selection, so pass the same array until the labels really
   * change.
   */
  onLabels: (ids: number[]) => void;
  onDiscount: (value: boolean) => void;
  onCategory: (id: string) => void;
  onCostPrice: (text: string) => void;
  onSalePrice: (text: string) => void;
  /**
   * Passed as `editComplete`, next to the per-change `onCostPrice`; of the fields here only the
   * cost and sale prices have this second callback.
   */
  onCostComplete: () => void;
  onSaleComplete: () => void;
  onOriginPrice: (text: string) => void;
  onAllocAssets: (text: string) => void;
  onStock: (text: string) => void;
  onSort: (text: string) => void;
  onClassASum: (text: string) => void;
  onClassBSum: (text: string) => void;
}

/** The base information: every value comes from the editor, every edit goes back to it at once. */
export function DetailBase(p: DetailBaseProps) {
  return (
    <div className="tv-detail-base">
      <LabelText title="商品名称" isMust labelText="请输入商品名称" value={p.name} textChanged={p.onName} />
      <CommodityLabelMultiSelect labels={p.labels} onChanged={p.onLabels} />
      <LabelToggle title="是否为折扣商品" value={p.isDiscount} onChanged={p.onDiscount} />
      <LabelDropDown
        title="商品分类"
        isMust
        hint="请选择"
        items={p.categoryItems}
        value={p.categoryId}
        onChanged={p.onCategory}
      />
      <LabelText
        title="成本价"
        isMust
        isNumber
        labelText="请输入成本价"
        value={p.costPrice}
        textChanged={p.onCostPrice}
        editComplete={p.onCostComplete}
      />
      <LabelText
        title="销售价"
        isMust
        isNumber
        labelText="请输入销售价"
        value={p.salePrice}
        textChanged={p.onSalePrice}
        editComplete={p.onSaleComplete}
      />
      {p.isDiscount ? (
        <LabelText
          title="原价"
          isMust
          isNumber
          labelText="请输入原价"
          value={p.originPrice}
          textChanged={p.onOriginPrice}
        />
      ) : null}
      <LabelText
        title="分配资产"
        isMust
        isNumber
        labelText="请输入分配资产"
        value={p.allocAssets}
        textChanged={p.onAllocAssets}
      />
      <LabelText title="库存" isMust isNumber labelText="请输入库存" value={p.stock} textChanged={p.onStock} />
      <LabelText title="排序" isNumber labelText="请输入排序" value={p.sort} textChanged={p.onSort} />
      <LabelText title="可分配金额" readOnly isNumber loading={p.calculating} value={p.allocSum} />
      <LabelText title="渠道佣金" readOnly isNumber loading={p.calculating} value={p.commission} />
      <LabelText title="直接分享金额" isNumber labelText="请输入金额" value={p.classASum} textChanged={p.onClassASum} />
      <LabelText title="间接分享金额" isNumber labelText="请输入金额" value={p.classBSum} textChanged={p.onClassBSum} />
      <LabelText title="分红账户份额" readOnly isNumber loading={p.calculating} value={p.dividendAccountAmount} />
    </div>
  );
}
