// File system. URIs are "file://" URIs (or whatever the platform's views can show on the web);
// directory URIs end with "/".
export interface FileInfo {
  exists: boolean;
  /** Size in bytes; absent when the file does not exist or the platform cannot tell. */
  size?: number;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  /** Bytes written so far and bytes expected (-1 or 0 when the length is unknown). */
  onProgress?: (written: number, expected: number) => void;
}

export interface DownloadResult {
  uri: string;
  status: number;
}

export interface FileSystem {
  readonly documentDirectory: string;
  readonly cacheDirectory: string;
  getInfo(uri: string): Promise<FileInfo>;
  /** Creates the folder with all missing parents; succeeds when it exists. */
  makeDirectory(uri: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Renames; replaces an existing target. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file or folder; succeeds when it is already gone. */
  delete(uri: string): Promise<void>;
  /** Preferred windowed read. */
  readBytes?(uri: string, position: number, length: number): Promise<Uint8Array>;
  /** Windowed read as Base64, for platforms that only offer that. */
  readBase64?(uri: string, position: number, length: number): Promise<string>;
  writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
  /**
   * Streams the body of a GET into the file. Resolves with the final status (the caller judges
   * it), or undefined when the download ended without a file.
   */
  download(url: string, toUri: string, options?: DownloadOptions): Promise<DownloadResult | undefined>;
}
