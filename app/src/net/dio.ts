import axios, { type AxiosInstance } from 'axios';
import { ErrorInterceptor } from './error_interceptor';
import { RequestInterceptor } from './request_interceptor';
import { ResponseInterceptor } from './response_interceptor';

/** The axios instance behind `HttpClient`, with its three interceptors. */
export function createDio(): AxiosInstance {
  const dio = axios.create({
    responseType: 'json',
    validateStatus: (status) => status >= 200 && status <= 299,
    // Lists as repeated keys: roleCodeList=A&roleCodeList=B.
    paramsSerializer: { indexes: null },
  });
  // Response hooks run in registration order; the request interceptor is the only request hook.
  dio.interceptors.response.use(new ResponseInterceptor().onResponse);
  dio.interceptors.request.use(new RequestInterceptor().onRequest);
  dio.interceptors.response.use(undefined, new ErrorInterceptor().onError);
  return dio;
}
