// Node has no XMLHttpRequest; tests of the web bridge's uploads use this small one over fetch.
// It serialises the FormData exactly as fetch does and reports upload progress once, at the end.
type Handler = ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;

/**
 * Holds one request's settings and, later, its result. The AbortController is created once with
 * the object, so after abort() any later send() on the same instance also ends in onabort.
 */
export class FetchXhr {
  status = 0;
  responseText = '';
  responseType = '';
  readonly upload: { onprogress: Handler } = { onprogress: null };
  onprogress: Handler = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private responseHeaders = new Headers();
  private readonly controller = new AbortController();

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getResponseHeader(name: string): string | null {
    return this.responseHeaders.get(name);
  }

  abort(): void {
    this.controller.abort();
  }

  /**
   * Returns at once and works in the background. Status, headers and text are all filled in before
   * onload runs, so the handler can read them. An HTTP error such as 404 still ends in onload,
   * because fetch rejects only when no response arrives.
   */
  send(body?: BodyInit | null): void {
    void (async () => {
      try {
        const request = new Request(this.url, { method: this.method, headers: this.headers, body: body ?? null });
        // Measures a clone, since reading the request itself would use up the body that fetch has
        // to send. The count covers the whole encoded body, multipart boundaries included.
        const size = request.body ? (await request.clone().arrayBuffer()).byteLength : 0;
        const response = await fetch(request, { signal: this.controller.signal });
        this.upload.onprogress?.({ loaded: size, total: size, lengthComputable: size > 0 });
        this.status = response.status;
        this.responseHeaders = response.headers;
        this.responseText = await response.text();
        this.onload?.();
      } catch {
        // An abort also makes fetch reject, so the signal tells a cancelled request from a failed
        // one.
        if (this.controller.signal.aborted) this.onabort?.();
        else this.onerror?.();
      }
    })();
  }
}
