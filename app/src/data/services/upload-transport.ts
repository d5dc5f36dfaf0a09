import { apiBaseUrl } from '../../api-endpoint.ts';
import { platform } from '../../platform/index.ts';
import type { Log } from '../../platform/log/index.ts';
import { AuthService } from './auth-service.ts';
import { type MultipartRequest, postMultipart } from './multipart-upload.ts';

/** Where an upload goes, who it is sent as, how it travels, and where its log lines land. */
export interface UploadTransport {
  /** The backend's base URL, without a trailing slash. */
  readonly baseUrl: string;
  /** The stored auth token, or null when there is none. */
  readonly getToken: () => Promise<string | null>;
  /** Sends one multipart request and resolves with the status; rejects when the connection fails. */
  readonly post: (request: MultipartRequest) => Promise<number>;
  readonly log: Log;
}

/** The app's own transport: the configured backend, the stored token, fetch and the app log. */
export function uploadTransport(): UploadTransport {
  return {
    baseUrl: apiBaseUrl,
    getToken: () => AuthService.getToken(),
    post: postMultipart,
    log: platform().log,
  };
}
