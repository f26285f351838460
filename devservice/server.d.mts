/**
 * Describes what startDevService resolves with: the running service's addresses and certificate
 * details, and the call that stops it.
 */
export interface DevService {
  serverPath: string;
  mediaUrl: string;
  appUrl: string;
  controlUrl: string;
  spki: string;
  /** The service's certificate, PEM. */
  cert: string;
  close(): Promise<void>;
}

export function startDevService(options?: {
  wwwDir?: string;
  quiet?: boolean;
  dataDir?: string;
  portWaitMs?: number;
}): Promise<DevService>;
