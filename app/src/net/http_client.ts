import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';
import { Environment } from '../helper/environment';
import { callReport, failureOf } from './call_report';
import { CONNECT_TIMEOUT_REASON } from './connect_timeout';
import { MultipartBody } from './multipart';
import { HTTP_METHOD, type Request } from './request';

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
const RECEIVE_TIMEOUT_MS = 15_000;
const CONNECT_TIMEOUT_MS = 60_000;

function hasContentType(headers: Record<string, unknown>): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === 'content-type');
}

/**
 * The one client of the back-end service. The HTTP library and its interceptors load with
 * the first request, so start-up does not wait for them.
 */
export class HttpClient {
  static _instance: HttpClient | null = null;

  private dio: Promise<AxiosInstance> | null = null;
  private baseURL = '';

  private constructor() {}

  private async client(): Promise<AxiosInstance> {
    if (!this.dio) {
      const loading = import('./dio').then((m) => m.createDio());
      this.dio = loading;
      // A failed load (offline, new deployment) is tried again by the next request.
      loading.catch(() => {
        if (this.dio === loading) this.dio = null;
      });
    }
    const dio = await this.dio;
    dio.defaults.baseURL = this.baseURL;
    return dio;
  }

  /**
   * Runs one call and reports it: its answer or failure ends the progress indicator, then a
   * failure is reported once, whichever step it came from (loading the client included).
   */
  private async call(run: (dio: AxiosInstance) => Promise<AxiosResponse>): Promise<AxiosResponse> {
    const report = callReport();
    let dio: AxiosInstance;
    try {
      dio = await this.client();
    } catch (e) {
      // No interceptor ran: the client's code could not be loaded (offline, new deployment).
      await report.ended();
      report.failed({ kind: 'unreachable' });
      throw e;
    }
    let response: AxiosResponse;
    try {
      response = await run(dio);
    } catch (e) {
      await report.ended();
      const failure = failureOf(e);
      if (failure) report.failed(failure);
      throw e;
    }
    await report.ended();
    return response;
  }

  static init(): HttpClient {
    HttpClient._instance ??= new HttpClient();
    return HttpClient._instance;
  }

  /** The client, its base URL kept equal to the configured one. */
  static getInstance(): HttpClient {
    const client = HttpClient.init();
    const base = Environment.baseUri();
    if (typeof base !== 'string' || base === '') throw new Error('net.base_url is not configured');
    client.baseURL = base;
    return client;
  }

  /** Tests only. */
  static resetForTest(): void {
    HttpClient._instance = null;
  }

  /** Completes with the envelope's "data" (or the whole body of a 201-299 answer). */
  async send<T = unknown>(request: Request): Promise<T> {
    if (request.showLoading) callReport().started('call');
    const headers: Record<string, unknown> = { ...request.headers };
    const config: AxiosRequestConfig = { method: request.method, url: request.url, timeout: RECEIVE_TIMEOUT_MS };
    switch (request.method) {
      case HTTP_METHOD.GET:
        config.params = request.queryParams;
        break;
      case HTTP_METHOD.DELETE:
        config.data = request.params;
        break;
      default:
        config.data = request.params;
        config.params = request.queryParams;
    }
    if (request.method !== HTTP_METHOD.GET && !hasContentType(headers)) headers['Content-Type'] = JSON_CONTENT_TYPE;
    config.headers = headers as AxiosRequestConfig['headers'];
    const response = await this.call((dio) => dio.request(config));
    return response.data as T;
  }

  /** Multipart POST of `files` (each as part "file") and the text fields of `params`. */
  async uploadFile(request: Request): Promise<Record<string, unknown>> {
    const form = new MultipartBody();
    for (const file of request.files) {
      const name = file.path.slice(file.path.lastIndexOf('/') + 1);
      const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : name;
      form.addFile('file', name, `image/${ext}`, file.data);
    }
    for (const [key, value] of Object.entries(request.params)) {
      if (typeof value !== 'string') throw new TypeError(`upload field "${key}" must be a text`);
      form.addField(key, value);
    }
    if (request.showLoading) callReport().started('upload');
    // No receive limit for uploads, only one on reaching the service: the first progress event ends it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const response = await this.call((dio) => {
        const abort = new AbortController();
        timer = setTimeout(() => abort.abort(CONNECT_TIMEOUT_REASON), CONNECT_TIMEOUT_MS);
        return dio.post(request.url, form.toBlob(), {
          headers: { 'Content-Type': form.contentType },
          signal: abort.signal,
          onUploadProgress: () => clearTimeout(timer),
        });
      });
      const data: unknown = response.data;
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new TypeError('upload answer is not a JSON object');
      }
      return data as Record<string, unknown>;
    } finally {
      clearTimeout(timer);
    }
  }
}
