/**
 * A multipart/form-data body built by hand: FormData lower-cases a part's content type,
 * and the service is sent exactly "image/" + the extension as the file name has it.
 */
export class MultipartBody {
  readonly boundary = `----karvel${crypto.getRandomValues(new Uint32Array(3)).join('')}`;
  private readonly parts: BlobPart[] = [];

  private static quote(s: string): string {
    return s.replace(/"/g, '%22').replace(/\r|\n/g, ' ');
  }

  addFile(name: string, fileName: string, contentType: string, data: Blob): void {
    this.parts.push(
      `--${this.boundary}\r\nContent-Disposition: form-data; name="${MultipartBody.quote(name)}"; filename="${MultipartBody.quote(fileName)}"\r\nContent-Type: ${contentType.replace(/\r|\n/g, '')}\r\n\r\n`,
      data,
      '\r\n',
    );
  }

  addField(name: string, value: string): void {
    this.parts.push(
      `--${this.boundary}\r\nContent-Disposition: form-data; name="${MultipartBody.quote(name)}"\r\n\r\n`,
      value,
      '\r\n',
    );
  }

  get contentType(): string {
    return `multipart/form-data; boundary=${this.boundary}`;
  }

  toBlob(): Blob {
    // The boundary is lower case, so the Blob's own (lower-cased) type stays exact; adapters send it.
    return new Blob([...this.parts, `--${this.boundary}--\r\n`], { type: this.contentType });
  }
}

export function isMultipart(contentType: unknown): boolean {
  return typeof contentType === 'string' && contentType.startsWith('multipart/form-data');
}
