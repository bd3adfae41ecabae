import type { InternalAxiosRequestConfig } from 'axios';

/** A business failure: the envelope's code and message, raised as a transport error of kind "other". */
export class TolvaException extends Error {
  readonly kind = 'other';

  constructor(
    readonly code: number,
    readonly msg: string,
    readonly requestOptions?: InternalAxiosRequestConfig,
  ) {
    super(msg);
    this.name = 'TolvaException';
  }

  override toString(): string {
    return `TolvaException: \n code: ${this.code} \n msg: ${this.msg} \n`;
  }
}
