import { changedFields, typedTexts } from '../../helper/form';
import { TolvaDialog } from '../../widgets/dialog/tolva_dialog';
import { BaseController } from '../base_controller';

/** Where a record form's record comes from and goes to, its text fields, and what it tells around a save. */
export interface RecordSource<R, K extends string> {
  empty: () => R;
  fetch: () => Promise<R>;
  send: (body: Record<string, unknown>) => Promise<void>;
  /** The record's fields that the form edits as texts. */
  texts: readonly K[];
  /** The question asked before a save. */
  ask: string;
  /** The toast after it. */
  done: string;
}

/**
 * A form over one stored record of the merchant: it loads the record, builds the body of a save
 * from what the fields reported, asks before sending it, then loads the record again.
 */
export abstract class RecordFormController<R extends Record<K, string>, K extends string> extends BaseController {
  private held: R | undefined;
  /** The last text each text field reported; "" until it does, and an emptied field keeps the stored text. */
  readonly typed: Record<K, string>;

  constructor(private readonly source: RecordSource<R, K>) {
    super();
    this.typed = Object.fromEntries(source.texts.map((k) => [k, ''])) as Record<K, string>;
  }

  /** The body of a save; null when there is nothing to send (or a field is refused). */
  abstract buildBody(): Record<string, unknown> | null;
  /** Takes in a record just loaded, before the form redraws with it. */
  protected adopt(_record: R): void {}

  /** The record loaded last; an empty one until then. */
  get record(): R {
    this.held ??= this.source.empty();
    return this.held;
  }

  /** The record's id and each field whose text to send (or `edited` value) differs from the stored one. */
  protected changed(edited: Record<string, unknown> = {}): Record<string, unknown> {
    const stored: Record<string, unknown> = { ...this.record };
    return changedFields(stored, { ...stored, ...typedTexts(this.typed, this.record, this.source.texts), ...edited });
  }

  async getInfo(): Promise<void> {
    try {
      const record = await this.source.fetch();
      this.held = record;
      this.adopt(record);
      this.update();
    } catch (e) {
      this.logError(String(e));
    }
  }

  save(): void {
    const body = this.buildBody();
    if (body === null) return;
    TolvaDialog.showAlertDialog(this.source.ask, () => {
      this.source.send(body).then(
        () => {
          this.unsaved = false;
          void TolvaDialog.showToast(this.source.done);
          void this.getInfo();
        },
        (e: unknown) => this.logError(String(e)),
      );
    });
  }
}
