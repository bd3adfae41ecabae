import type { LocalFile } from '../platform/photo_picker';

export const HTTP_METHOD = {
  GET: 'GET',
  POST: 'POST',
  PUT: 'PUT',
  DELETE: 'DELETE',
} as const;
export type HTTP_METHOD = (typeof HTTP_METHOD)[keyof typeof HTTP_METHOD];

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** One service call; a fresh one for every call. */
export class Request {
  method: HTTP_METHOD = HTTP_METHOD.GET;
  /** Relative to the configured base URL, beginning with "/". */
  url = '';
  headers: Record<string, unknown> = {};
  showLoading = true;
  params: Record<string, unknown> = {};
  queryParams: Record<string, unknown> = {};
  files: LocalFile[] = [];

  setMethod(method: HTTP_METHOD): this {
    this.method = method;
    return this;
  }

  setUrl(path: string): this {
    this.url = path;
    return this;
  }

  addParam(name: string, value: unknown): this {
    this.params[name] = value;
    return this;
  }

  addParams(map: Record<string, unknown>): this {
    Object.assign(this.params, map);
    return this;
  }

  addQueryParam(name: string, value: unknown): this {
    this.queryParams[name] = value;
    return this;
  }

  addQueryParams(map: Record<string, unknown>): this {
    Object.assign(this.queryParams, map);
    return this;
  }

  /** Sends the body form-encoded (the sign-in call). */
  addHeader(): this {
    this.headers['Content-Type'] = FORM_CONTENT_TYPE;
    return this;
  }

  /** No progress indicator for this call (background calls). */
  isLoading(): this {
    this.showLoading = false;
    return this;
  }
}
