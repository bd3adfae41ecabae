import type { WireMap } from '../model/json_read';
import { User } from '../model/user';
import { HttpClient } from '../net/http_client';
import { HTTP_METHOD, Request } from '../net/request';
import type { LocalFile } from '../platform/photo_picker';

/** Stored files are referred to by this prefix and the name the service gave them. */
export const STORED_PREFIX = 'api/merchant/file/';

/** What is read of an upload's answer. */
export interface UploadWire {
  fileName: string;
}

export class FileApi {
  /** Uploads a picture for the bound merchant; answers the stored path ("api/merchant/file/<name>"). */
  async upload(file: LocalFile): Promise<string> {
    const request = new Request()
      .setMethod(HTTP_METHOD.POST)
      .setUrl('/merchant/file/upload')
      .addParam('merchantId', String(User.instance.mchId ?? ''));
    request.files.push(file);
    const data = (await HttpClient.getInstance().uploadFile(request)) as WireMap<UploadWire> | null;
    const name = data?.fileName;
    if (typeof name !== 'string' || name === '')
      throw new Error(`upload answered no fileName: ${JSON.stringify(data)}`);
    return STORED_PREFIX + name;
  }
}
