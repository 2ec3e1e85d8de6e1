export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}
export function startStaticServer(options: {
  root: string;
  host?: string;
  port?: number;
}): Promise<StaticServer>;
/** The content encoding answered for an Accept-Encoding header: "br", "gzip", or none. */
export function chooseEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | undefined;
