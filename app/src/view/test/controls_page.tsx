/*
 * Puts the form controls on one page and prints their values as JSON, so a test can operate a
 * control and read the result from the page. Most changes go through the controller's set, which
 * stores the value and calls update. ControlsView subscribes to the controller and redraws with
 * the new state. Typing 5 into the price field, for example, ends with "price":"5" in the printed
 * text.
 */
import { TolvaDropdownItem } from '../../constant/tolva_dropdown_item';
import { BaseController } from '../../controllers/base_controller';
import { useUpdate } from '../../core/hooks';
import { ImageUpload } from '../../widgets/image_upload';
import { IonContent } from '../../widgets/ion/content';
import { LabelDatePicker } from '../../widgets/label_date_picker';
import { LabelDropDown } from '../../widgets/label_drop_down';
import { LabelText } from '../../widgets/label_text';
import { LabelToggle } from '../../widgets/label_toggle';
import { LabelMultiSelect } from '../../widgets/multiselect/label_multi_select';
import { BasePage } from '../base_page';

// A form of every control, kept only in test builds, so the controls can be driven end to end.
class ControlsController extends BaseController {
  price = '';
  images: string[] = [];
  enabled = false;
  kind = '';
  day = '';
  labels: (string | number)[] = [];

  /**
   * The type parameter ties the value to the key, so set('enabled', 'yes') does not compile.
   * Storing comes before update, so that the redraw sees the new value.
   */
  set<K extends 'price' | 'images' | 'enabled' | 'kind' | 'day' | 'labels'>(key: K, value: this[K]): void {
    this[key] = value;
    this.update();
  }
}

/**
 * The initial kind matches neither '1' nor '2', so the form starts with nothing selected.
 */
const KINDS = [new TolvaDropdownItem('实物', '1'), new TolvaDropdownItem('虚拟', '2')];
/**
 * Three labels against a max of 2 in the form, so a test can reach the selection limit.
 */
const LABELS = [
  { id: 'a', name: '新品' },
  { id: 'b', name: '热卖' },
  { id: 'c', name: '推荐' },
];

/**
 * The printed state is found by its test id "state". Its key order is fixed by the object literal,
 * which matters to a test that compares the whole text.
 */
function ControlsView({ c }: { c: ControlsController }) {
  useUpdate(c);
  return (
    <IonContent>
      <LabelText
        title="价格"
        labelText="请输入价格"
        isNumber
        isMust
        value={c.price}
        textChanged={(t) => c.set('price', t)}
      />
      <LabelToggle title="启用" value={c.enabled} onChanged={(v) => c.set('enabled', v)} />
      <LabelDropDown
        title="类型"
        items={KINDS}
        isMust
        hint="请选择"
        value={c.kind}
        onChanged={(v) => c.set('kind', v)}
      />
      <LabelDatePicker title="日期" onChanged={(d) => c.set('day', d)} />
      <LabelMultiSelect
        initialValue={c.labels}
        hintText="请选择标签"
        dataSource={LABELS}
        title="标签"
        max={2}
        tipText="最多选择2个标签"
        onSaved={(v) => {
          // Assigned without set, so saving labels causes no redraw; they are not part of the
          // printed state either.
          c.labels = v;
        }}
      />
      <ImageUpload
        title="测试图片"
        images={c.images}
        maxCount={2}
        tipText="最多2张"
        onChanged={(l) => c.set('images', [...l])}
      />
      <pre className="tv-test-state" data-testid="state">
        {JSON.stringify({ price: c.price, enabled: c.enabled, kind: c.kind, day: c.day, images: c.images })}
      </pre>
    </IonContent>
  );
}

export default class ControlsPage extends BasePage<ControlsController> {
  override get title(): string {
    return '控件';
  }

  protected createController() {
    return new ControlsController();
  }

  buildContent() {
    return <ControlsView c={this.controller} />;
  }
}
