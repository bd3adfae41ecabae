import { add, trashOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { FileApi } from '../api/file_api';
import { Get } from '../core/registry';
import { Environment } from '../helper/environment';
import { PermissionUtils } from '../helper/permission_utils';
import { pickImage } from '../platform/photo_picker';
import { TolvaDialog } from './dialog/tolva_dialog';
import { FormRow, RequiredMark, useOwnerRebuild, useRedraw } from './form_row';
import { IonIcon } from './ion/icon';
import './controls.css';

export { STORED_PREFIX } from '../api/file_api';

/** Where a stored picture path is loaded from: the base URL and the path without its first "api". */
export function displayAddress(storedPath: string): string {
  const base = Environment.baseUri();
  return `${base === null || base === undefined ? '' : String(base)}${storedPath.replace('api', '')}`;
}

export interface ImageUploadProps {
  title: string;
  images: string[];
  tipText?: string;
  isMust?: boolean;
  onChanged?: (images: string[]) => void;
  maxCount: number;
}

/** A picture list field: uploads a picked picture at once and reports the stored paths. */
export function ImageUpload(props: ImageUploadProps) {
  const { title, tipText, isMust = false } = props;
  const list = useRef<string[]>([]);
  const latest = useRef(props);
  const alive = useRef(true);
  latest.current = props;
  const redraw = useRedraw();
  // Every rebuild by the owner shows the owner's pictures again.
  if (useOwnerRebuild(props)) list.current = [...props.images];

  useEffect(() => {
    alive.current = true;
    // Taken after the first frame, as the owner's data often arrives with it.
    list.current = [...latest.current.images];
    redraw();
    return () => {
      alive.current = false;
    };
  }, [redraw]);

  const onAdd = async () => {
    if (list.current.length >= latest.current.maxCount) {
      void TolvaDialog.showToast(`最多上传${latest.current.maxCount}张图片`);
      return;
    }
    try {
      await PermissionUtils.checkPermission('photos');
    } catch (e) {
      // The picker decides on its own whether it may open.
      console.log(`photo permission check failed: ${String(e)}`);
    }
    let file: Awaited<ReturnType<typeof pickImage>>;
    try {
      file = await pickImage();
    } catch (e) {
      console.log(`photo picker failed: ${String(e)}`);
      return;
    }
    if (!file) return;
    try {
      // One upload service for the app; a screen or a test may register its own first.
      const stored = await Get.put(FileApi, new FileApi(), { permanent: true }).upload(file);
      if (!alive.current) return;
      list.current.push(stored);
      redraw();
      latest.current.onChanged?.(list.current);
    } catch (e) {
      console.log(e);
    }
  };

  const onDelete = (i: number) => {
    console.log(JSON.stringify(list.current));
    list.current.splice(i, 1);
    redraw();
    latest.current.onChanged?.(list.current);
  };

  return (
    <FormRow>
      <div className="tv-image-title">
        <RequiredMark isMust={isMust} />
        <span className="tv-caption-text">{title}</span>
      </div>
      <div className="tv-image-tiles">
        {list.current.map((path, i) =>
          path === '' ? null : (
            // biome-ignore lint/suspicious/noArrayIndexKey: entries are positional (deletion by position) and may repeat
            <div className="tv-image-tile" key={`${i}:${path}`} data-testid="image-tile">
              <img src={displayAddress(path)} alt="" />
              <div className="tv-image-shade" />
              <button type="button" className="tv-image-delete" aria-label="删除" onClick={() => onDelete(i)}>
                <IonIcon icon={trashOutline} aria-hidden="true" />
              </button>
            </div>
          ),
        )}
        <button type="button" className="tv-image-tile tv-image-add" onClick={onAdd}>
          <IonIcon icon={add} aria-hidden="true" />
          <span>上传图片</span>
        </button>
      </div>
      {tipText !== undefined && tipText !== null ? <div className="tv-image-tip">{tipText}</div> : null}
    </FormRow>
  );
}
