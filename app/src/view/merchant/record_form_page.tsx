import type { ReactNode } from 'react';
import type { BaseController } from '../../controllers/base_controller';
import { typedOr } from '../../helper/form';
import { ImageUpload, type ImageUploadProps } from '../../widgets/image_upload';
import { IonContent } from '../../widgets/ion/content';
import { IonRefresher } from '../../widgets/ion/refresher';
import { LabelText, type LabelTextProps } from '../../widgets/label_text';
import { BasePage } from '../base_page';

type RecordForm = BaseController & { getInfo(): Promise<void>; save(): void };

/** The frame of a record form opened from the side menu: "保存" asks, a pull reloads the record. */
export abstract class RecordFormPage<C extends RecordForm> extends BasePage<C> {
  /** The app bar's title, and the form's rows (a component that redraws itself on the controller's updates). */
  protected abstract readonly screen: { title: string; Rows: (props: { c: C }) => ReactNode };

  override get title(): string {
    return this.screen.title;
  }
  override get guardsUnsaved(): boolean {
    return true;
  }
  override get actionBtn(): string {
    return '保存';
  }
  override get hideBack(): boolean {
    return true;
  }
  override didBuild(): void {
    void this.controller.getInfo();
  }
  override actionBtnClick(): void {
    this.closeKeyboard();
    this.controller.save();
  }
  protected readonly onRefresh = () => this.controller.getInfo();

  buildContent() {
    const { Rows } = this.screen;
    return (
      <IonContent>
        <IonRefresher onRefresh={this.onRefresh} />
        <Rows c={this.controller} />
      </IonContent>
    );
  }
}

/**
 * A text field of a record form: it shows what a save sends (`typedOr`), and its typing goes to
 * the form's text of the same field.
 */
export function FormText<K extends string>({
  form,
  field,
  ...props
}: { form: { typed: Record<K, string>; record: Record<K, string> }; field: K } & Omit<
  LabelTextProps,
  'value' | 'textChanged'
>) {
  return (
    <LabelText
      {...props}
      value={typedOr(form.typed[field], form.record[field])}
      textChanged={(t) => {
        form.typed[field] = t;
      }}
    />
  );
}

/** A picture field of a record form: the list it reports goes to the controller's field of the same name. */
export function FormPictures<K extends string>({
  form,
  field,
  ...props
}: { form: Record<K, string[] | null>; field: K } & Omit<ImageUploadProps, 'onChanged'>) {
  return (
    <ImageUpload
      {...props}
      onChanged={(list) => {
        form[field] = [...list];
      }}
    />
  );
}
