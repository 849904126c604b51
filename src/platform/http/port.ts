// HTTP client for the media proxy.
export interface HttpRequest {
  url: string;
  method: 'GET' | 'HEAD';
  headers?: Record<string, string>;
  /** Bypass every cache (request headers and the platform cache). */
  noCache?: boolean;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** Body as text (empty for HEAD). */
  text(): Promise<string>;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}
