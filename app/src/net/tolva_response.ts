import type { AxiosResponse } from 'axios';

/** The service's envelope {"code","message","data"} together with the HTTP answer it came in. */
export class TolvaResponse {
  constructor(
    readonly response: AxiosResponse,
    readonly code: number,
    readonly message: string,
    readonly data: unknown,
  ) {}

  get status(): number {
    return this.response.status;
  }

  get headers(): AxiosResponse['headers'] {
    return this.response.headers;
  }

  get requestOptions(): AxiosResponse['config'] {
    return this.response.config;
  }
}
